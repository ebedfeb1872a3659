// The TV player's video controller: one channel's stream on the page's video
// element. The implementation (and hls.js behind it) is loaded the first time
// a channel plays (loadTvVideo.ts); until then only this small shape is in
// the TV tab's code.

export interface TvVideoEvents {
  /** Playback is moving (first frame, or data back after a stall). */
  onPlaying(): void;
  /** Playback waits for data: a stall. */
  onWaiting(): void;
  /** The stream cannot be played; reported once per controller. */
  onError(message: string): void;
  /** Play, pause or the picture size changed. */
  onChange(): void;
}

export interface TvVideo {
  /** Opens the stream; resolves when it can start, rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  setVolume(volume: number): void;
  /** Closes the connection and frees the element; the controller is done. */
  release(): void;
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  /** Width over height of the picture; 1 while it is not known. */
  readonly aspectRatio: number;
  /** The error description once the stream failed. */
  readonly errorDescription: string | undefined;
}

export type OpenTvVideo = (el: HTMLVideoElement, url: string, events: TvVideoEvents) => TvVideo;
