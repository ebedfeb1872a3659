import { ChangeNotifier } from "./ChangeNotifier.ts";

/** Which of the listener's own lists changed: favourite stations, favourite albums, custom stations, history. */
export type FavouriteList = "stations" | "albums" | "custom" | "history";

/**
 * Tells every view that shows a favourite mark or one of the personal lists
 * that one of them changed. The lists' owner (user/favourites.ts) fires it
 * once per change, after the store holds the new state; a listener re-reads
 * what it shows, and `changed` says which lists to re-read.
 */
export class ZuFavouritesNotif extends ChangeNotifier {
  /** The lists of the latest notification. */
  changed: readonly FavouriteList[] = [];

  listsChanged(...lists: FavouriteList[]): void {
    this.changed = lists;
    this.notifyListeners();
  }
}
