import { chooseSourceKind, mediaCaps } from "../audio/hlsPath.ts";
import { type AttachedSource, attachSource, releaseElement } from "../audio/sources.ts";
import { hlsPath } from "../backends.ts";
import type { OpenTvVideo, TvVideo, TvVideoEvents } from "./tvVideo.ts";

// A channel's stream on the one video element of the TV player. Several
// controllers may take turns on that element; the newest owns it, and an
// older one that is released afterwards leaves the newer one's source alone.

const owners = new WeakMap<HTMLVideoElement, BrowserTvVideo>();

class BrowserTvVideo implements TvVideo {
  initialized = false;
  errorDescription: string | undefined;
  private source: AttachedSource | undefined;
  private released = false;
  private readonly off: (() => void)[] = [];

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

  private fail(message: string): void {
    // hls.js and the element may both report one failure; the user hears of it once.
    if (this.errorDescription !== undefined || !this.owns()) return;
    this.errorDescription = message;
    this.events.onError(message);
  }

  initialize(): Promise<void> {
    owners.get(this.el)?.release();
    owners.set(this.el, this);
    const el = this.el;
    return new Promise<void>((resolve, reject) => {
      const on = (type: string, fn: () => void) => {
        el.addEventListener(type, fn);
        this.off.push(() => el.removeEventListener(type, fn));
      };
      on("canplay", () => {
        this.initialized = true;
        resolve();
      });
      on("playing", () => this.events.onPlaying());
      on("waiting", () => this.events.onWaiting());
      for (const t of ["play", "pause", "resize", "loadedmetadata"]) on(t, () => this.events.onChange());
      on("error", () => {
        const message = el.error?.message || `media error ${el.error?.code ?? ""}`.trim();
        this.fail(message);
        reject(new Error(message));
      });
      const kind = chooseSourceKind(this.url, hlsPath(), mediaCaps(el));
      attachSource(el, this.url, kind, {
        isCurrent: () => this.owns(),
        onFatal: (message) => {
          this.fail(message);
          reject(new Error(message));
        },
      }).then(
        (s) => {
          if (this.owns()) this.source = s;
          else s.detach(true);
        },
        (e: unknown) => {
          // the player library itself could not be fetched
          const message = e instanceof Error ? e.message : String(e);
          this.fail(message);
          reject(e);
        },
      );
    });
  }

  play(): Promise<void> {
    if (!this.owns()) return Promise.resolve();
    return this.el.play();
  }

  pause(): void {
    if (this.owns()) this.el.pause();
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
