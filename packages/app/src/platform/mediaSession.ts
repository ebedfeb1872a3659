// The system's media controls (notification, lock screen, headset keys)
// through the browser's Media Session API. It only translates: every action
// goes to the command target, which is the app's one media handler, so the
// system and the app's own buttons take the same path.
import {
  MEDIA_SESSION_CONFIG,
  type MediaItem,
  type MediaPlaybackState,
  type MediaSession,
  type MediaSessionCommands,
} from "../player/backends.ts";

/** The app's own position where it has meaning (a replay, an album track); null for a live stream. */
export interface PositionInfo {
  /** Seconds. */
  duration: number;
  /** Seconds. */
  position: number;
}

export interface BrowserMediaSessionOptions {
  /** navigator.mediaSession unless given; absent in browsers without the API. */
  session?: globalThis.MediaSession;
  positionOf?: () => PositionInfo | null;
}

const ACTIONS: MediaSessionAction[] = [
  "play",
  "pause",
  "stop",
  "seekto",
  "seekforward",
  "seekbackward",
  "previoustrack",
  "nexttrack",
];

// The real size of a station's picture is unknown; offering one URL under
// the usual sizes lets each surface pick without a second download.
const ARTWORK_SIZES = ["96x96", "128x128", "192x192", "256x256", "384x384", "512x512"];

function imageType(uri: string): string | undefined {
  const ext = uri.split(/[?#]/, 1)[0]?.split(".").pop()?.toLowerCase();
  const types: Record<string, string> = {
    png: "image/png",
    jpg: "image/jpeg",
    jpeg: "image/jpeg",
    webp: "image/webp",
    gif: "image/gif",
    svg: "image/svg+xml",
  };
  return ext ? types[ext] : undefined;
}

/** Long enough for a stream to open before the artwork is fetched. */
export const ARTWORK_DELAY_MS = 1500;

export function artworkOf(uri: string): MediaImage[] {
  if (!uri) return [];
  const type = imageType(uri);
  return ARTWORK_SIZES.map((sizes) => (type ? { src: uri, sizes, type } : { src: uri, sizes }));
}

export class BrowserMediaSession implements MediaSession {
  private readonly session: globalThis.MediaSession | undefined;
  private readonly positionOf: () => PositionInfo | null;
  private lastState: MediaPlaybackState | undefined;

  constructor(opts: BrowserMediaSessionOptions = {}) {
    this.session =
      opts.session ??
      (typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : undefined);
    this.positionOf = opts.positionOf ?? (() => null);
  }

  get supported(): boolean {
    return this.session !== undefined;
  }

  setHandler(commands: MediaSessionCommands | null): void {
    for (const action of ACTIONS) {
      try {
        this.session?.setActionHandler(action, commands ? (d) => this.dispatch(commands, d) : null);
      } catch {
        // Browsers reject actions they do not know (stop, seekto in older ones); the rest still work.
      }
    }
  }

  publishItem(item: MediaItem): void {
    if (!this.session || typeof MediaMetadata === "undefined") return;
    const metadata = new MediaMetadata({
      title: item.title,
      // The lock screen's second line is the artist line.
      artist: item.album,
    });
    this.session.metadata = metadata;
    // The browser fetches and decodes the artwork on the page's main thread,
    // which the opening stream needs too: it follows once the start is over.
    clearTimeout(this.artworkTimer);
    const artwork = artworkOf(item.artUri);
    if (artwork.length === 0) return;
    this.artworkTimer = setTimeout(() => {
      if (this.session?.metadata === metadata) metadata.artwork = artwork;
    }, ARTWORK_DELAY_MS);
  }

  private artworkTimer: ReturnType<typeof setTimeout> | undefined;

  publishState(state: MediaPlaybackState): void {
    this.lastState = state;
    const s = this.session;
    if (!s) return;
    s.playbackState = state.playing
      ? "playing"
      : state.processingState === "idle" && !s.metadata
        ? "none"
        : "paused";
    this.publishPosition(state);
  }

  destroy(): void {
    this.setHandler(null);
    if (this.session) {
      this.session.metadata = null;
      this.session.playbackState = "none";
    }
  }

  private publishPosition(state: MediaPlaybackState): void {
    const p = this.positionOf();
    try {
      if (p && Number.isFinite(p.duration) && p.duration > 0) {
        this.session?.setPositionState({
          duration: p.duration,
          playbackRate: state.speed > 0 ? state.speed : 1,
          position: Math.min(Math.max(0, p.position), p.duration),
        });
      } else {
        // A live stream has no length; a stale bar from the last replay must go.
        this.session?.setPositionState();
      }
    } catch {
      // Older browsers lack setPositionState.
    }
  }

  private currentPosition(): number {
    return this.positionOf()?.position ?? this.lastState?.updatePosition ?? 0;
  }

  private dispatch(c: MediaSessionCommands, d: MediaSessionActionDetails): void {
    const run = (p: Promise<void>) =>
      p.catch((e: unknown) => console.error("media session", "=", d.action, e));
    switch (d.action) {
      case "play":
        return void run(c.play());
      case "pause":
        return void run(c.pause());
      case "stop":
        return void run(c.stop());
      case "seekto":
        return void (d.seekTime !== undefined && run(c.seek(d.seekTime)));
      case "seekforward":
        return void run(
          c.seek(this.currentPosition() + (d.seekOffset ?? MEDIA_SESSION_CONFIG.fastForwardSeconds)),
        );
      case "seekbackward":
        return void run(
          c.seek(Math.max(0, this.currentPosition() - (d.seekOffset ?? MEDIA_SESSION_CONFIG.rewindSeconds))),
        );
      case "previoustrack":
        return void run(c.skipToPrevious());
      case "nexttrack":
        return void run(c.skipToNext());
    }
  }
}
