import type { JsonMap } from "@tundrel/protocol";
import { debugLog } from "../tool/debugLog.ts";
import { ChangeNotifier } from "./ChangeNotifier.ts";

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

/** Where favourite stations are written: their list, their id set and the account. */
export interface StationFavourites {
  addCollectRadio(station: JsonMap): void;
  cancelCollectRadio(station: JsonMap): void;
}

/** Where favourite albums are kept. */
export interface AlbumFavourites {
  addCollectAlbum(album: JsonMap): Promise<unknown>;
  deleteCollectAlbum(album: JsonMap): Promise<unknown>;
}

let stationSource: (() => StationFavourites) | undefined;
let albumSource: (() => AlbumFavourites) | undefined;

/**
 * The composition root hands the notifier where favourites are written
 * (functions, since tests replace both), so that a view following any
 * notifier does not load the engine. Until then a favourite command is a
 * programming error. Playback never goes through here.
 */
export function bindFavouriteStore(stations: () => StationFavourites, albums: () => AlbumFavourites): void {
  stationSource = stations;
  albumSource = albums;
}

function bound<T>(source: (() => T) | undefined): T {
  if (!source) throw new Error("the play-status notifier has no favourite store yet");
  return source();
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
    bound(stationSource).addCollectRadio(station);
    this.notifyListeners();
  }

  cancelCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    bound(stationSource).cancelCollectRadio(station);
    this.notifyListeners();
  }

  addCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    bound(albumSource)
      .addCollectAlbum(album)
      .catch((e) => debugLog("addCollectAlbum", e));
    this.notifyListeners();
  }

  cancelCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    bound(albumSource)
      .deleteCollectAlbum(album)
      .catch((e) => debugLog("deleteCollectAlbum", e));
    this.notifyListeners();
  }
}
