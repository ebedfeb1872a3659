// The second streaming backend: a live-stream player with its own element
// that reconnects by itself and reports in numbered events, as the engine
// expects of it. Each connection attempt gets the configured timeout to
// start sound; a lost stream is reopened up to the retry count before the
// disconnect event goes out.
import {
  type Listener,
  VOD_EVENT,
  type VodBackend,
  type VodEvents,
  type VodOptions,
} from "../../player/backends.ts";
import { Emitter } from "../audio/Emitter.ts";
import { chooseSourceKind, type HlsPathSetting, mediaCaps, transportOf } from "../audio/hlsPath.ts";
import { ProgressWatch } from "../audio/ProgressWatch.ts";
import { type AttachedSource, attachSource } from "../audio/sources.ts";
import { attachMpegts } from "./mpegtsSource.ts";

export interface BrowserVodDeps {
  element?: HTMLMediaElement;
  hlsPath?: () => HlsPathSetting;
  /** Pause between a failed attempt and the next one. */
  retryDelayMs?: number;
  netStatusMs?: number;
}

export class BrowserVodBackend implements VodBackend {
  private el: HTMLMediaElement | undefined;
  private readonly events = new Emitter<VodEvents>();
  private readonly hlsPath: () => HlsPathSetting;
  private readonly retryDelayMs: number;
  private readonly netStatusMs: number;
  private readonly watch: ProgressWatch;
  private autoPlay = false;
  private url = "";
  /** Bumped by every connection attempt, its failure, pause and stop, so late events of an older one do nothing. */
  private attempt = 0;
  private retriesUsed = 0;
  private connected = false;
  private source: AttachedSource | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private domListeners: [string, () => void][] = [];

  constructor(
    readonly options: VodOptions,
    private readonly deps: BrowserVodDeps = {},
  ) {
    this.hlsPath = deps.hlsPath ?? (() => "auto");
    this.retryDelayMs = deps.retryDelayMs ?? 1_000;
    this.netStatusMs = deps.netStatusMs ?? 1_000;
    this.watch = new ProgressWatch(options.timeoutSeconds * 1_000, () =>
      this.failure(this.attempt, "no progress"),
    );
  }

  /** The element, once initialised; for tests and diagnostics. */
  get element(): HTMLMediaElement | undefined {
    return this.el;
  }

  async initialize(): Promise<void> {
    if (this.el) return;
    const el = this.deps.element ?? document.createElement("audio");
    el.preload = "auto";
    this.el = el;
    this.domListeners = [
      ["playing", () => this.onPlaying()],
      ["loadedmetadata", () => !this.autoPlay && this.clearConnectTimer()],
      ["error", () => this.source && this.failure(this.attempt, "media error")],
      // The streams here are live: an end means the server stopped sending.
      ["ended", () => this.source && this.failure(this.attempt, "stream ended")],
    ];
    for (const [name, fn] of this.domListeners) el.addEventListener(name, fn);
  }

  async setAutoPlay(on: boolean): Promise<void> {
    this.autoPlay = on;
  }

  async startPlay(url: string): Promise<void> {
    this.requireElement();
    this.halt();
    this.url = url;
    this.retriesUsed = 0;
    await this.connect();
  }

  // Nothing resumes this backend (a new start opens the stream again), so a
  // pause lets go of the connection: a paused live stream would otherwise
  // go on downloading without end.
  async pause(): Promise<void> {
    this.halt();
  }

  async stop(): Promise<void> {
    this.halt();
  }

  on<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    this.events.on(event, listener);
  }

  off<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    this.events.off(event, listener);
  }

  destroy(): void {
    this.halt();
    if (this.el) for (const [name, fn] of this.domListeners) this.el.removeEventListener(name, fn);
    if (this.el && !this.deps.element) this.el.remove();
    this.el = undefined;
    this.events.clear();
  }

  private requireElement(): HTMLMediaElement {
    if (!this.el) throw new Error("initialize() must complete first");
    return this.el;
  }

  private halt(): void {
    this.attempt++;
    clearTimeout(this.retryTimer);
    this.dropConnection();
    this.el?.pause();
  }

  private async connect(): Promise<void> {
    const el = this.requireElement();
    this.dropConnection();
    const a = ++this.attempt;
    const timeoutMs = this.options.timeoutSeconds * 1_000;
    this.connectTimer = setTimeout(() => this.failure(a, "connection timed out"), timeoutMs);
    const hooks = {
      onFatal: (m: string) => this.failure(a, m),
      isCurrent: () => a === this.attempt,
    };
    let src: AttachedSource;
    try {
      const transport = transportOf(this.url);
      if (transport) {
        src = await attachMpegts(el, this.url, transport, hooks);
      } else {
        const kind = chooseSourceKind(this.url, this.hlsPath(), mediaCaps(el));
        // hls.js must not retry on its own: the attempts are counted here.
        src = await attachSource(el, this.url, kind, hooks, { timeoutMs, retries: 0 });
      }
    } catch (e) {
      this.failure(a, String(e));
      return;
    }
    if (a !== this.attempt) {
      src.detach(true);
      return;
    }
    this.source = src;
    this.startTicker();
    if (this.autoPlay) {
      // A refused start shows as a connection that never plays; the timeout handles it.
      el.play().catch(() => {});
    }
  }

  private onPlaying(): void {
    if (!this.source || this.connected) return;
    this.connected = true;
    this.retriesUsed = 0;
    this.clearConnectTimer();
    this.events.emit("player", { event: VOD_EVENT.PLAY_BEGIN, url: this.url });
  }

  private failure(a: number, reason: string): void {
    if (a !== this.attempt) return;
    this.attempt++;
    this.dropConnection();
    if (this.retriesUsed < this.options.retryCount) {
      this.retriesUsed++;
      const retry = this.attempt;
      this.retryTimer = setTimeout(() => {
        if (retry === this.attempt) void this.connect();
      }, this.retryDelayMs);
      return;
    }
    this.el?.pause();
    this.events.emit("player", { event: VOD_EVENT.DISCONNECT, url: this.url, reason });
  }

  private dropConnection(): void {
    this.clearConnectTimer();
    this.stopTicker();
    this.connected = false;
    this.source?.detach();
    this.source = undefined;
  }

  private clearConnectTimer(): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private startTicker(): void {
    this.stopTicker();
    const a = this.attempt;
    this.ticker = setInterval(() => {
      const el = this.el;
      if (!el || a !== this.attempt) return;
      this.watch.tick(this.connected && !el.paused, el.currentTime);
      let buffered = 0;
      if (el.buffered.length)
        buffered = Math.max(0, el.buffered.end(el.buffered.length - 1) - el.currentTime);
      this.events.emit("netStatus", {
        url: this.url,
        connected: this.connected,
        bufferedSeconds: buffered,
        bytesPerSecond: this.source?.bandwidth(),
        retries: this.retriesUsed,
      });
    }, this.netStatusMs);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
    this.watch.reset();
  }
}
