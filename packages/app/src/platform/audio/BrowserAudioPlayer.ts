// The app's audio player on one media element that lives as long as the
// player: iOS lets only an element that a tap has started make sound, and
// only that one keeps playing in the background, so sources come and go on
// the same element instead of new elements per stream.
import type {
  AudioPlayer,
  AudioPlayerEvents,
  Listener,
  PlaybackEvent,
  ProcessingState,
} from "../../player/backends.ts";
import { silentSourceUrl } from "../silent/silentSource.ts";
import { Emitter } from "./Emitter.ts";
import { bufferedEnd, errorText } from "./elementInfo.ts";
import { forgetUnlock, type Unlockable, unlockAtFirstGesture } from "./gestureUnlock.ts";
import { chooseSourceKind, type HlsPathSetting, mediaCaps, type SourceKind } from "./hlsPath.ts";
import { ProgressWatch } from "./ProgressWatch.ts";
import { type AttachedSource, attachSource, releaseElement } from "./sources.ts";

export interface BrowserAudioPlayerOptions {
  /** The element to play on; a detached <audio> is made when absent. */
  element?: HTMLMediaElement;
  /** Read at every new source, so a changed setting applies to the next stream. */
  hlsPath?: () => HlsPathSetting;
  /** No progress for this long while sound is wanted counts as a dropped stream. */
  stallMs?: number;
  /**
   * The same for a live stream, which has no reason to stand still once it
   * played: shorter, so the engine reopens it or moves to another line while
   * the listener still waits for the sound to come back.
   */
  liveStallMs?: number;
  /** A source that has not opened by then is given up. */
  loadTimeoutMs?: number;
  /**
   * URLs for which the built-in looped silence plays instead: the media
   * handler's silent player needs no real stream and must cost no network.
   */
  silentWhen?: (url: string) => boolean;
  /**
   * Plays the moment of silence at a tap only once a source has been set:
   * for a player made ahead of its first use, whose first tap gives it its
   * stream at once, so that tap is not spent on silence that stream replaces.
   */
  unlockFromFirstSource?: boolean;
}

/** A live stream that played this long since it was reopened may be reopened again. */
const REOPEN_AGAIN_MS = 120_000;

export class BrowserAudioPlayer implements AudioPlayer, Unlockable {
  readonly element: HTMLMediaElement;
  private readonly ownsElement: boolean;
  private readonly events = new Emitter<AudioPlayerEvents>();
  private readonly hlsPath: () => HlsPathSetting;
  private readonly loadTimeoutMs: number;
  private readonly silentWhen: (url: string) => boolean;
  private readonly watch: ProgressWatch;
  private state: ProcessingState = "idle";
  private source: AttachedSource | undefined;
  private loaded = false;
  private live = false;
  /** What the current source was opened with, so that a live stream can be reopened once. */
  private opened: { url: string; kind: SourceKind; reopened: boolean; reopenedAt?: number } | undefined;
  private wantPlaying = false;
  /** Bumped by every new source and by stop, so late results of an older one are dropped. */
  private generation = 0;
  private cancelLoad: ((why: string) => void) | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly domListeners: [string, () => void][];
  private unlockPending = false;
  /** The current source's loader on its way; play waits for it (hls.js comes in its own chunk). */
  private attaching: Promise<void> | undefined;

  constructor(opts: BrowserAudioPlayerOptions = {}) {
    this.ownsElement = !opts.element;
    this.element = opts.element ?? document.createElement("audio");
    this.element.preload = "auto";
    this.hlsPath = opts.hlsPath ?? (() => "auto");
    this.loadTimeoutMs = opts.loadTimeoutMs ?? 20_000;
    this.silentWhen = opts.silentWhen ?? (() => false);
    const stallMs = opts.stallMs ?? 6_000;
    const liveStallMs = Math.min(stallMs, opts.liveStallMs ?? 2_500);
    this.watch = new ProgressWatch(
      () => (this.live ? liveStallMs : stallMs),
      () => this.fault("stream stalled"),
    );
    const el = this.element;
    this.domListeners = [
      ["waiting", () => this.loaded && this.wantPlaying && this.setState("buffering")],
      ["canplay", () => this.loaded && this.state === "loading" && this.setState("ready")],
      ["playing", () => this.source && this.setState("ready")],
      ["play", () => this.snapshot()],
      ["pause", () => this.onPause()],
      ["ratechange", () => this.snapshot()],
      ["seeked", () => this.onPositionChange(true)],
      ["timeupdate", () => this.onPositionChange(false)],
      ["ended", () => this.onEnded()],
      ["error", () => this.loaded && this.onElementError()],
    ];
    for (const [name, fn] of this.domListeners) el.addEventListener(name, fn);
    if (opts.unlockFromFirstSource) this.unlockPending = true;
    else unlockAtFirstGesture(this);
  }

  /** Plays a moment of silence on the idle element inside a user gesture, so that later starts are allowed. */
  unlock(): void {
    if (this.source || this.cancelLoad) return;
    const gen = this.generation;
    const el = this.element;
    el.src = silentSourceUrl();
    el.play().then(
      () => {
        // A source set meanwhile owns the element now.
        if (gen !== this.generation) return;
        el.pause();
        releaseElement(el);
      },
      () => {},
    );
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get position(): number {
    return this.source ? this.element.currentTime : 0;
  }

  setUrl(url: string): Promise<number | undefined> {
    const gen = ++this.generation;
    this.cancelLoad?.("superseded by a new source");
    this.detach();
    this.wantPlaying = false;
    this.stopTicker();
    if (!url) {
      this.setState("idle");
      return Promise.reject(new Error("no source"));
    }
    const silent = this.silentWhen(url);
    const target = silent ? silentSourceUrl() : url;
    const el = this.element;
    el.loop = silent;
    this.setState("loading");
    return new Promise<number | undefined>((resolve, reject) => {
      let done = false;
      let failed = false;
      const settle = (): boolean => {
        if (done) return false;
        done = true;
        clearTimeout(timer);
        el.removeEventListener("loadedmetadata", onMeta);
        el.removeEventListener("error", onError);
        if (this.cancelLoad === cancel) this.cancelLoad = undefined;
        return true;
      };
      const fail = (message: string) => {
        if (!settle()) return;
        failed = true;
        if (gen === this.generation) {
          this.detach();
          this.setState("idle");
        }
        reject(new Error(message));
      };
      const cancel = (why: string) => settle() && reject(new Error(why));
      const onMeta = () => {
        if (!settle()) return;
        this.loaded = true;
        this.live = !Number.isFinite(el.duration);
        this.snapshot();
        resolve(Number.isFinite(el.duration) && el.duration > 0 ? el.duration : undefined);
      };
      const onError = () => fail(errorText(el));
      const timer = setTimeout(() => fail("timed out opening the source"), this.loadTimeoutMs);
      this.cancelLoad = cancel;
      el.addEventListener("loadedmetadata", onMeta);
      el.addEventListener("error", onError);
      const kind = chooseSourceKind(target, this.hlsPath(), mediaCaps(el));
      this.opened = { url: target, kind, reopened: false };
      const hooks = {
        onFatal: (m: string) => {
          if (gen !== this.generation) return;
          if (this.loaded) this.fault(m);
          else fail(m);
        },
        isCurrent: () => gen === this.generation && !failed,
      };
      this.attaching = attachSource(el, target, kind, hooks).then(
        (src) => {
          if (hooks.isCurrent()) this.source = src;
          // A newer source may already be on the element: then only the loader goes.
          else src.detach(gen !== this.generation);
        },
        (e: unknown) => fail(`cannot load the stream player: ${String(e)}`),
      );
      if (this.unlockPending) {
        this.unlockPending = false;
        unlockAtFirstGesture(this);
      }
    });
  }

  async play(): Promise<void> {
    if (!this.source && !this.cancelLoad) throw new Error("no source");
    const gen = this.generation;
    this.wantPlaying = true;
    this.startTicker();
    this.snapshot();
    try {
      // Asked for while the source opens: the element is the loader's to set up first.
      if (!this.source) await this.attaching;
      // Paused or given another source meanwhile: that call has the last word.
      if (gen !== this.generation || !this.wantPlaying) throw new Error("superseded");
      await this.element.play();
    } catch (e) {
      if (gen === this.generation) {
        this.wantPlaying = false;
        this.stopTicker();
        this.snapshot();
      }
      throw e;
    }
    if (gen !== this.generation) throw new Error("superseded by a new source");
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    this.stopTicker();
    this.element.pause();
    this.snapshot();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cancelLoad?.("stopped");
    this.wantPlaying = false;
    this.stopTicker();
    this.element.pause();
    this.detach();
    this.setState("idle");
  }

  async seek(seconds: number): Promise<void> {
    if (!this.source || !Number.isFinite(seconds)) return;
    const el = this.element;
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        el.removeEventListener("seeked", finish);
        resolve();
      };
      // A seek into a part that never arrives must not hang the caller.
      const timer = setTimeout(finish, 5_000);
      el.addEventListener("seeked", finish);
      el.currentTime = Math.max(0, seconds);
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  on<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void {
    this.events.on(event, listener);
  }

  off<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void {
    this.events.off(event, listener);
  }

  destroy(): void {
    forgetUnlock(this);
    void this.stop();
    for (const [name, fn] of this.domListeners) this.element.removeEventListener(name, fn);
    this.events.clear();
    if (this.ownsElement) this.element.remove();
  }

  private onPause(): void {
    // Paused by the system (another app took the sound, a headset was pulled):
    // nobody here asked for it, so sound is no longer wanted either. The event
    // comes a task after the pause, so one of our own pauses followed at once
    // by a play (a tap on the progress bar) finds the element playing again:
    // that is no pause at all.
    if (this.wantPlaying && this.source && !this.element.ended && this.element.paused) {
      this.wantPlaying = false;
      this.stopTicker();
    }
    this.snapshot();
  }

  private onPositionChange(seeked: boolean): void {
    if (!this.source) return;
    if (seeked) this.snapshot();
    else if (this.element.paused && !this.element.ended) return;
    this.events.emit("position", this.element.currentTime);
  }

  private onEnded(): void {
    if (!this.loaded) return;
    // A live stream has no end; reaching one means the server stopped sending.
    if (this.live && !this.element.loop) {
      this.fault("live stream ended");
      return;
    }
    this.stopTicker();
    // The element pauses before its last time update, which then looks like a
    // paused report; the engine needs to see the end position to move on.
    this.events.emit("position", this.element.currentTime);
    this.setState("completed");
  }

  private onElementError(): void {
    const message = errorText(this.element);
    this.loaded = false;
    // A live stream is opened once more at its live point before its failure
    // is reported: Chromium's own HLS player now and then fails to parse a
    // segment and gives up, and a progressive stream's connection may drop
    // once. A second failure is the stream's.
    const o = this.opened;
    if (this.live && o && !o.reopened) {
      o.reopened = true;
      o.reopenedAt = Date.now();
      this.reopen(o.url, o.kind);
      return;
    }
    this.stopTicker();
    this.setState("idle");
    this.fault(message);
  }

  private reopen(url: string, kind: SourceKind): void {
    const gen = this.generation;
    const el = this.element;
    this.source?.detach();
    this.source = undefined;
    // Still counted as open: a reopened stream that never answers is caught by the stall watch.
    this.loaded = true;
    this.setState("buffering");
    const onMeta = () => {
      el.removeEventListener("loadedmetadata", onMeta);
      if (gen !== this.generation) return;
      if (this.wantPlaying) el.play().catch((e: unknown) => this.fault(String(e)));
    };
    el.addEventListener("loadedmetadata", onMeta);
    const hooks = {
      onFatal: (m: string) => gen === this.generation && this.fault(m),
      isCurrent: () => gen === this.generation,
    };
    attachSource(el, url, kind, hooks).then(
      (src) => {
        if (hooks.isCurrent()) this.source = src;
        else src.detach(true);
      },
      (e: unknown) => this.fault(String(e)),
    );
  }

  private fault(message: string): void {
    this.events.emit("error", { message });
  }

  private detach(): void {
    this.source?.detach();
    this.source = undefined;
    this.opened = undefined;
    this.loaded = false;
    this.live = false;
    this.watch.reset();
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const active = this.wantPlaying && this.loaded && !this.element.paused && this.state !== "completed";
      this.watch.tick(active, this.element.currentTime);
      // After a good while of sound the stream has earned another reopen.
      const o = this.opened;
      if (o?.reopened && active && Date.now() - (o.reopenedAt ?? 0) > REOPEN_AGAIN_MS) o.reopened = false;
    }, 1_000);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
    this.watch.reset();
  }

  private setState(state: ProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    this.events.emit("processingState", state);
    this.snapshot();
  }

  private snapshot(): void {
    const el = this.element;
    const has = this.source !== undefined;
    const e: PlaybackEvent = {
      processingState: this.state,
      playing: this.wantPlaying,
      position: has ? el.currentTime : 0,
      bufferedPosition: has ? bufferedEnd(el) : 0,
      speed: el.playbackRate,
      currentIndex: has ? 0 : null,
    };
    this.events.emit("playbackEvent", e);
  }
}
