import type { JsonMap } from "@tundrel/protocol";
import type { TimerHandle } from "./clock.ts";
import type { ZuPlayType } from "./ZuPlayType.ts";

// What the play helpers (live, album, progress, sleep timer, the backend
// driver) see of the play model. `ZuPlayer` is the one implementation; the
// helpers name this shape instead of the class so that the class may import
// them without the modules importing each other in a circle.

/** The backend driver as the progress rules use it. */
export interface PlayDriverPort {
  readonly isResumeSeekPending: boolean;
  /** Changes with every start; a delayed action of one start checks it. */
  readonly startGeneration: number;
  markTrackEnded(track: unknown): boolean;
  /** Whether this track has played to its end (and nothing has started since). */
  hasTrackEnded(track: unknown): boolean;
  seek(seconds: number): void;
  /** The screens wait for the sound of the start that follows (at most a moment). */
  holdViewsForStart(): void;
}

export interface PlayResetOptions {
  day?: number;
  album?: JsonMap;
  sort?: boolean;
  progress?: number;
}

export interface PlayModel {
  playType: ZuPlayType;
  currentRadio: JsonMap;
  lines: string[];
  line: string;
  replayProgramme: JsonMap;
  currentPlay: JsonMap;
  album: JsonMap;
  progress: number;
  sort: boolean;
  day: number;
  tracks: unknown[];
  index: number;
  isPlaying: boolean;
  isLoading: boolean;
  stopTimer: TimerHandle | undefined;
  stopAt: Date | undefined;
  stopPlaySeconds: string;
  onCloseTimerTick: (() => void) | undefined;
  onProgress: ((values: JsonMap) => void) | undefined;
  readonly driver: PlayDriverPort;

  resetPlay(tracks: unknown[], index: number, playType: ZuPlayType, opts?: PlayResetOptions): void;
  getCurrentPlayAlbum(): JsonMap;
  initPlayerData(onDone: (result: JsonMap) => void): void;
  checkPlayRadio(index: number, list: unknown[]): void;
  beginPlayRadio(index: number, list: unknown[], line?: string): void;
  play(): Promise<void>;
  playAudio(isNativePlayer: boolean, url: string): Promise<void>;
  pause(): void;
  notifyPlayStatus(): void;
  setPlayerSeek(value: number, opts?: { setSeek?: boolean }): void;
  playAlbumTrack(
    tracks: unknown[],
    albumRecord: JsonMap,
    index: number,
    sort: boolean,
    onDone: (value?: undefined) => void,
    opts?: { isPlay?: boolean; progress?: number },
  ): void;
}
