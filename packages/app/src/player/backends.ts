// The engine's view of the playback backends. The browser adapters live in
// platform/audio, platform/vod and platform/mediaSession; tests use the fakes
// in test/fakes. Every listener added with `on` is removed with `off` by the
// same function reference, and `destroy()` drops all of them.

/** Processing state of an audio player, as the media notification shows it. */
export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** A snapshot of an audio player, emitted on every change of state. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  /** Whether the player is playing (or wants to, while buffering). */
  playing: boolean;
  /** Seconds, with fraction. */
  position: number;
  /** Seconds, with fraction. */
  bufferedPosition: number;
  speed: number;
  /** Index in the player's own queue; the app's players never hold a queue, so 0 or null. */
  currentIndex: number | null;
}

export interface AudioPlayerEvents {
  /** The processing state changed (the engine waits for "ready" to end its loading state). */
  processingState: ProcessingState;
  /** Periodic position report while playing, in seconds with fraction. */
  position: number;
  /** Any change of the player's snapshot; drives the published media state. */
  playbackEvent: PlaybackEvent;
  /** The source failed after it had loaded (stream lost, decode error). */
  error: { message: string };
}

export type Listener<T> = (value: T) => void;

/** HLS and plain audio URLs. One instance for the app's sound, one silent one for the media session. */
export interface AudioPlayer {
  /** Sets the source and resolves once it is loaded (duration in seconds when known); rejects when it cannot be opened. */
  setUrl(url: string): Promise<number | undefined>;
  /** Starts playback; resolves once it has started, rejects when it cannot play. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the source's buffers; a later play needs a new source. */
  stop(): Promise<void>;
  /** Seconds from the start of the source. */
  seek(seconds: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  readonly processingState: ProcessingState;
  /** Seconds, with fraction. */
  readonly position: number;
  on<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void;
  off<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void;
  destroy(): void;
}

/** Player event codes of the second streaming backend that the engine acts on. */
export const VOD_EVENT = {
  /** Playback has begun: the first audio was rendered. */
  PLAY_BEGIN: 2004,
  /** The connection to the stream was lost and the retries are used up. */
  DISCONNECT: 2103,
} as const;

/** One numbered player event; other members are backend-specific details. */
export interface VodPlayerEvent {
  event: number;
  [detail: string]: unknown;
}

/** A network-status report of the second backend (speed, buffer); the engine ignores them. */
export interface VodNetStatus {
  [field: string]: unknown;
}

export interface VodEvents {
  /** Numbered player events, see VOD_EVENT. */
  player: VodPlayerEvent;
  /** Periodic network status. */
  netStatus: VodNetStatus;
}

export interface VodOptions {
  /** How often a lost connection is retried before DISCONNECT is reported. */
  retryCount: number;
  /** Seconds to wait for a connection before a retry. */
  timeoutSeconds: number;
}

/** The second streaming backend ("video on demand"), used here for audio only. */
export interface VodBackend {
  /** Must complete before any other call. */
  initialize(): Promise<void>;
  /** Whether `startPlay` begins sound by itself once the stream is open. */
  setAutoPlay(on: boolean): Promise<void>;
  startPlay(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  on<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void;
  off<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void;
  destroy(): void;
}

/** What the system notification and lock screen show. */
export interface MediaItem {
  id: string;
  title: string;
  /** The second line. */
  album: string;
  /** "" when there is no artwork. */
  artUri: string;
  playable: boolean;
}

export type MediaControl = "previous" | "play" | "pause" | "next";
export type MediaSystemAction = "seek" | "seekForward" | "seekBackward";

export interface MediaPlaybackState {
  /** The notification's buttons, in order. */
  controls: MediaControl[];
  /** Actions offered besides the buttons. */
  systemActions: MediaSystemAction[];
  /** Indices into `controls` shown in the compact notification. */
  compactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  /** Seconds. */
  updatePosition: number;
  /** Seconds. */
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
}

/** Commands the system sends; the media session adapter only translates its actions to these. */
export interface MediaSessionCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seconds. */
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

export interface MediaSession {
  /** Installs the command target; null removes it. */
  setHandler(commands: MediaSessionCommands | null): void;
  publishItem(item: MediaItem): void;
  publishState(state: MediaPlaybackState): void;
  destroy(): void;
}

/** Fixed settings of the system notification. */
export const MEDIA_SESSION_CONFIG = {
  channelId: "com.tundrel.myapp.channel.audio",
  channelName: "Audio playback",
  notificationIcon: "drawable/app_icon",
  resumeOnClick: true,
  showBadge: false,
  clickOpensApp: true,
  ongoing: true,
  stopForegroundOnPause: true,
  fastForwardSeconds: 10,
  rewindSeconds: 10,
  preloadArtwork: false,
} as const;

/** How the engine makes its backends; the composition root installs the browser ones. */
export interface BackendFactories {
  audioPlayer(): AudioPlayer;
  vod(options: VodOptions): VodBackend;
}

let factories: BackendFactories | undefined;

export function setBackendFactories(f: BackendFactories): void {
  factories = f;
}

export function backendFactories(): BackendFactories {
  if (!factories) throw new Error("playback backends not installed");
  return factories;
}
