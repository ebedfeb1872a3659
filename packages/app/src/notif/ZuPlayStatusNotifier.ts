import type { JsonMap } from "@tundrel/protocol";
import { debugLog } from "../tool/debugLog.ts";
import { ChangeNotifier } from "./ChangeNotifier.ts";

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

/** Where favourites are written: the stations' list and id set, and the albums. */
export interface FavouriteStore {
  addCollectRadio(station: JsonMap): void;
  cancelCollectRadio(station: JsonMap): void;
  addCollectAlbum(album: JsonMap): Promise<unknown>;
  deleteCollectAlbum(album: JsonMap): Promise<unknown>;
}

let favouriteSource: (() => FavouriteStore) | undefined;

/**
 * The composition root hands the notifier where favourites are written (a
 * function, since tests replace it), so that a view following any notifier
 * does not load the engine. Until then a favourite command is a programming error.
 */
export function bindFavouriteStore(store: () => FavouriteStore): void {
  favouriteSource = store;
}

function boundFavourites(): FavouriteStore {
  if (!favouriteSource) throw new Error("the play-status notifier has no favourite store yet");
  return favouriteSource();
}

/**
 * Tells the views that what plays, or how, has changed. It carries changes
 * only: playback is started and paused by the player's own commands
 * (`ZuPlayer.checkPlayRadio`, `AudioPlayerHandler.control_play`, …), which
 * notify here once the model has changed.
 */
export class ZuPlayStatusNotifier extends ChangeNotifier {
  addCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    boundFavourites().addCollectRadio(station);
    this.notifyListeners();
  }

  cancelCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    boundFavourites().cancelCollectRadio(station);
    this.notifyListeners();
  }

  addCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    boundFavourites()
      .addCollectAlbum(album)
      .catch((e) => debugLog("addCollectAlbum", e));
    this.notifyListeners();
  }

  cancelCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    boundFavourites()
      .deleteCollectAlbum(album)
      .catch((e) => debugLog("deleteCollectAlbum", e));
    this.notifyListeners();
  }
}
