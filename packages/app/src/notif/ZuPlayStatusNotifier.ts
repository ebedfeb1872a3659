import type { JsonMap } from "@tundrel/protocol";
import type { PlayResetOptions } from "../player/playModel.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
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

/** What the notifier commands: the play model (`ZuPlayer._instance`). */
export interface PlayStatusPlayer {
  readonly playType: ZuPlayType;
  play(): Promise<void>;
  pause(): void;
  goOnPlay(): void;
  playNext(): void;
  playPre(): void;
  resetPlay(tracks: unknown[], index: number, playType: ZuPlayType, opts?: PlayResetOptions): void;
  addCollectRadio(station: JsonMap): void;
  cancelCollectRadio(station: JsonMap): void;
  refreshCollectRadios(onDone: (list: JsonMap[]) => void): void;
}

/** Where favourite albums are kept (`ZuDatabase._instance`). */
export interface CollectAlbumStore {
  addCollectAlbum(album: JsonMap): Promise<unknown>;
  deleteCollectAlbum(album: JsonMap): Promise<unknown>;
}

let playerSource: (() => PlayStatusPlayer) | undefined;
let albumSource: (() => CollectAlbumStore) | undefined;

/**
 * The composition root hands the notifier its play model and the album store
 * (functions, since tests replace both), so that a view following any
 * notifier does not load the engine. Until then a command is a programming error.
 */
export function bindPlayStatusPlayer(player: () => PlayStatusPlayer, albums: () => CollectAlbumStore): void {
  playerSource = player;
  albumSource = albums;
}

function boundPlayer(): PlayStatusPlayer {
  if (!playerSource) throw new Error("the play-status notifier has no play model yet");
  return playerSource();
}

function boundAlbums(): CollectAlbumStore {
  if (!albumSource) throw new Error("the play-status notifier has no album store yet");
  return albumSource();
}

/**
 * The front door for play commands: each operation acts on the play model and
 * then notifies at once, without waiting for what the model starts.
 */
export class ZuPlayStatusNotifier extends ChangeNotifier {
  play(): void {
    void boundPlayer().play();
    this.notifyListeners();
  }

  pausePlay(): void {
    boundPlayer().pause();
    this.notifyListeners();
  }

  goOnPlay(): void {
    boundPlayer().goOnPlay();
    this.notifyListeners();
  }

  playNext(): void {
    const player = boundPlayer();
    player.playNext();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    this.notifyListeners();
  }

  playPre(): void {
    const player = boundPlayer();
    player.playPre();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    this.notifyListeners();
  }

  setPlayRadio(index: number, list: unknown[], opts: SetPlayRadioOptions = {}): void {
    boundPlayer().resetPlay(list, index, opts.playType ?? ZuPlayType.T_Live, {
      day: opts.day ?? 1,
      album: opts.album ?? {},
      sort: opts.sort ?? true,
      progress: opts.progress ?? 0,
    });
    this.notifyListeners();
  }

  addCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    boundPlayer().addCollectRadio(station);
    this.refreshCollectRadiosAc();
  }

  cancelCollectRadio(station: JsonMap): void {
    if (isEmpty(station)) return;
    boundPlayer().cancelCollectRadio(station);
    this.refreshCollectRadiosAc();
  }

  /** Notifies before the re-read has finished: listeners read the identifiers later, from the model. */
  refreshCollectRadiosAc(): void {
    boundPlayer().refreshCollectRadios(() => {});
    this.notifyListeners();
  }

  addCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    boundAlbums()
      .addCollectAlbum(album)
      .catch((e) => debugLog("addCollectAlbum", e));
    this.notifyListeners();
  }

  cancelCollectAlbum(album: JsonMap): void {
    if (isEmpty(album)) return;
    boundAlbums()
      .deleteCollectAlbum(album)
      .catch((e) => debugLog("deleteCollectAlbum", e));
    this.notifyListeners();
  }
}
