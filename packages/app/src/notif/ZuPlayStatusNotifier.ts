import type { JsonMap } from "@tundrel/protocol";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ChangeNotifier } from "./ChangeNotifier.ts";

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

export interface SetPlayRadioOptions {
  album?: JsonMap;
  day?: number;
  playType?: ZuPlayType;
  progress?: number;
  sort?: boolean;
}

/**
 * The front door for play commands: each operation acts on the play model and
 * then notifies at once, without waiting for what the model starts.
 */
export class ZuPlayStatusNotifier extends ChangeNotifier {
  play(): void {
    void ZuPlayer._instance.play();
    this.notifyListeners();
  }

  pausePlay(): void {
    ZuPlayer._instance.pause();
    this.notifyListeners();
  }

  goOnPlay(): void {
    ZuPlayer._instance.goOnPlay();
    this.notifyListeners();
  }

  playNext(): void {
    const player = ZuPlayer._instance;
    player.playNext();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    this.notifyListeners();
  }

  playPre(): void {
    const player = ZuPlayer._instance;
    player.playPre();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    this.notifyListeners();
  }

  setPlayRadio(index: number, list: unknown[], opts: SetPlayRadioOptions = {}): void {
    ZuPlayer._instance.resetPlay(list, index, opts.playType ?? ZuPlayType.T_Live, {
      day: opts.day ?? 1,
      album: opts.album ?? {},
      sort: opts.sort ?? true,
      progress: opts.progress ?? 0,
    });
    this.notifyListeners();
  }

  addCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    ZuPlayer._instance.addCollectRadio(station);
    this.refreshCollectRadiosAc();
  }

  cancelCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    ZuPlayer._instance.cancelCollectRadio(station);
    this.refreshCollectRadiosAc();
  }

  /** Notifies before the re-read has finished: listeners read the identifiers later, from the model. */
  refreshCollectRadiosAc(): void {
    ZuPlayer._instance.refreshCollectRadios(() => {});
    this.notifyListeners();
  }

  addCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    ZuDatabase._instance.addCollectAlbum(album).catch((e) => debugLog("addCollectAlbum", e));
    this.notifyListeners();
  }

  cancelCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    ZuDatabase._instance.deleteCollectAlbum(album).catch((e) => debugLog("deleteCollectAlbum", e));
    this.notifyListeners();
  }
}
