import { chooseSourceKind, mediaCaps } from "../audio/hlsPath.ts";
import { type AttachedSource, attachSource, releaseElement } from "../audio/sources.ts";
import { hlsPath } from "../backends.ts";
import type { OpenTvVideo, TvVideo, TvVideoEvents } from "./tvVideo.ts";

// A channel's stream on the one video element of the TV player. Several
// controllers may take turns on that element; the newest owns it, and an
// older one that is released afterwards leaves the newer one's source alone.

const owners = new WeakMap<HTMLVideoElement, BrowserTvVideo>();

/**
 * Reconnections tried after a stream that played breaks, before the user is
 * told; counted from the last moment it played.
 */
const RECOVERIES = 2;

class BrowserTvVideo implements TvVideo {
  initialized = false;
  errorDescription: string | undefined;
  private source: AttachedSource | undefined;
  private released = false;
  private wantsPlay = false;
  private recoveries = 0;
  private attachGen = 0;
  private readonly off: (() => void)[] = [];
  private settle: { resolve(): void; reject(e: Error): void } | undefined;

  constructor(
    private readonly el: HTMLVideoElement,
    private readonly url: string,
    private readonly events: TvVideoEvents,
  ) {}

  get isPlaying(): boolean {
    return this.owns() && !this.el.paused && !this.el.ended;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.el;
    return this.owns() && w > 0 && h > 0 ? w / h : 1;
  }

  private owns(): boolean {
    return !this.released && owners.get(this.el) === this;
  }

  private broke(message: string): void {
    if (!this.owns()) return;
    // A live stream that played and then broke (a lost segment, a demuxer
    // hiccup at a discontinuity, a resume behind the live window) usually
    // plays again from the live point; only a repeated failure is reported.
    if (this.initialized && this.recoveries < RECOVERIES) {
      this.recoveries++;
      this.events.onWaiting();
      this.attach();
      if (this.wantsPlay) this.el.play().catch(() => {});
      return;
    }
    // hls.js and the element may both report one failure; the user hears of it once.
    if (this.errorDescription !== undefined) return;
    this.errorDescription = message;
    this.settle?.reject(new Error(message));
    this.events.onError(message);
  }

  private attach(): void {
    this.source?.detach();
    this.source = undefined;
    const gen = ++this.attachGen;
    const kind = chooseSourceKind(this.url, hlsPath(), mediaCaps(this.el));
    attachSource(this.el, this.url, kind, {
      isCurrent: () => this.owns() && gen === this.attachGen,
      onFatal: (message) => this.broke(message),
    }).then(
      (s) => {
        if (this.owns() && gen === this.attachGen) this.source = s;
        else s.detach(true);
      },
      // the player library itself could not be fetched
      (e: unknown) => this.broke(e instanceof Error ? e.message : String(e)),
    );
  }

  initialize(): Promise<void> {
    owners.get(this.el)?.release();
    owners.set(this.el, this);
    const el = this.el;
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      this.off.push(() => el.removeEventListener(type, fn));
    };
    const done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    on("canplay", () => {
      this.initialized = true;
      this.settle?.resolve();
    });
    on("playing", () => {
      this.recoveries = 0;
      this.events.onPlaying();
    });
    on("waiting", () => this.events.onWaiting());
    for (const t of ["play", "pause", "resize", "loadedmetadata"]) on(t, () => this.events.onChange());
    on("error", () => this.broke(el.error?.message || `media error ${el.error?.code ?? ""}`.trim()));
    this.attach();
    return done;
  }

  play(): Promise<void> {
    if (!this.owns()) return Promise.resolve();
    this.wantsPlay = true;
    return this.el.play().catch((e: unknown) => {
      this.wantsPlay = false;
      throw e;
    });
  }

  pause(): void {
    if (!this.owns()) return;
    this.wantsPlay = false;
    this.el.pause();
  }

  setVolume(volume: number): void {
    if (!this.owns()) return;
    this.el.volume = volume;
    this.el.muted = volume === 0;
  }

  release(): void {
    if (this.released) return;
    const owned = owners.get(this.el) === this;
    this.released = true;
    this.wantsPlay = false;
    this.attachGen++;
    for (const f of this.off.splice(0)) f();
    if (owned) {
      owners.delete(this.el);
      this.el.pause();
      if (this.source) this.source.detach();
      else releaseElement(this.el);
    } else {
      this.source?.detach(true);
    }
    this.source = undefined;
  }
}

export const openTvVideo: OpenTvVideo = (el, url, events) => new BrowserTvVideo(el, url, events);
