import type { Listener, VodBackend, VodEvents } from "../../player/backends.ts";
import type { BrowserVodBackend } from "./BrowserVodBackend.ts";

/**
 * The second backend, whose code (with the FLV demuxer's glue) loads when
 * the engine first makes one: only some stations need it, so it stays out of
 * the start. Listeners added before the load are passed on in order.
 */
export class LazyVodBackend implements VodBackend {
  private loaded: BrowserVodBackend | undefined;
  private readonly ready: Promise<BrowserVodBackend>;
  private pending: ((b: BrowserVodBackend) => void)[] = [];
  private destroyed = false;

  constructor(load: () => Promise<BrowserVodBackend>) {
    this.ready = load().then((b) => {
      this.loaded = b;
      for (const step of this.pending) step(b);
      this.pending = [];
      if (this.destroyed) b.destroy();
      return b;
    });
  }

  /** The element, once loaded and initialised; for tests and diagnostics. */
  get element(): HTMLMediaElement | undefined {
    return this.loaded?.element;
  }

  private now(step: (b: BrowserVodBackend) => void): void {
    if (this.loaded) step(this.loaded);
    else this.pending.push(step);
  }

  async initialize(): Promise<void> {
    return (await this.ready).initialize();
  }
  async setAutoPlay(on: boolean): Promise<void> {
    return (await this.ready).setAutoPlay(on);
  }
  async startPlay(url: string): Promise<void> {
    return (await this.ready).startPlay(url);
  }
  async pause(): Promise<void> {
    return (await this.ready).pause();
  }
  async stop(): Promise<void> {
    return (await this.ready).stop();
  }
  on<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    this.now((b) => b.on(event, listener));
  }
  off<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    this.now((b) => b.off(event, listener));
  }
  destroy(): void {
    this.destroyed = true;
    this.loaded?.destroy();
  }
}
