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
  /** The backend of the latest start: true the audio player, false the second backend. */
  readonly isNativePlayer: boolean;
  /** Changes with every start; a delayed action of one start checks it. */
  readonly startGeneration: number;
  markTrackEnded(track: unknown): boolean;
  /** Whether this track has played to its end (and nothing has started since). */
  hasTrackEnded(track: unknown): boolean;
  seek(seconds: number): void;
  /** The screens wait for the sound of the start that follows (at most a moment). */
  holdViewsForStart(): void;
  /** A listener's start of a live station: every line may be tried again. */
  beginLineAttempt(): void;
}

export interface PlayResetOptions {
  day?: number;
  album?: JsonMap;
  sort?: boolean;
  progress?: number;
}

/** What a play command carries: who asked, and whether the current item goes on where it stopped. */
export interface PlayArgs {
  /** Continue the current item instead of restarting it (a replay or a track after a pause or a seek). */
  resume?: boolean;
  /** Asked for in the app; a play from the system notification continues an album track. */
  fromApp?: boolean;
}

/** How a station is started; every start of a live station takes these. */
export interface StationStart {
  /** A line the listener chose; otherwise the remembered one or the preferred order. */
  line?: string;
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
  checkPlayRadio(index: number, list: unknown[], start?: StationStart): void;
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
