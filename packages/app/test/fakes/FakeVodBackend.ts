/*
 * Plays the second playback backend in memory. Commands record themselves and update the public
 * fields but emit nothing, so listeners hear only what a test sends through event or netStatus.
 * The failure switches act after the recording, so a rejected call still shows up in calls and in
 * the shared journal.
 */
import type { Listener, VodBackend, VodEvents, VodOptions } from "../../src/player/backends.ts";

type Handlers = { [K in keyof VodEvents]: Listener<VodEvents[K]>[] };

/** Records calls; `event(code)` sends a numbered player event as the backend would. */
export class FakeVodBackend implements VodBackend {
  calls: string[] = [];
  /** Set to a shared array to see the order of calls across backends. */
  journal: string[] | undefined;
  url = "";
  playing = false;
  autoPlay = false;
  initialized = false;
  destroyed = false;
  /** Makes initialize() or startPlay() reject, as a browser without the needed media support would. */
  failInit = false;
  failStart = false;
  private handlers: Handlers = { player: [], netStatus: [] };

  constructor(readonly options: VodOptions) {}

  private record(call: string): void {
    this.calls.push(call);
    this.journal?.push(`vod:${call}`);
  }

  async initialize(): Promise<void> {
    this.record("initialize");
    if (this.failInit) throw new Error("no media support");
    this.initialized = true;
  }

  async setAutoPlay(on: boolean): Promise<void> {
    this.record(`autoPlay:${on}`);
    this.autoPlay = on;
  }

  async startPlay(url: string): Promise<void> {
    this.record(`startPlay:${url}`);
    // On failure url and playing keep their earlier values.
    if (this.failStart) throw new Error(`cannot open ${url}`);
    this.url = url;
    // Auto-play is read at this moment: setAutoPlay(true) must come before startPlay, and turning
    // it on later leaves playing false.
    this.playing = this.autoPlay;
  }

  async pause(): Promise<void> {
    this.record("pause");
    this.playing = false;
  }

  async stop(): Promise<void> {
    this.record("stop");
    this.playing = false;
  }

  on<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    this.handlers[event].push(listener);
  }

  off<K extends keyof VodEvents>(event: K, listener: Listener<VodEvents[K]>): void {
    const list = this.handlers[event] as Listener<VodEvents[K]>[];
    const i = list.indexOf(listener);
    // Without the check, an unknown listener's index of -1 would make splice drop the last one.
    if (i >= 0) list.splice(i, 1);
  }

  listenerCount(event: keyof VodEvents): number {
    return this.handlers[event].length;
  }

  event(code: number): void {
    // The copy lets a listener unsubscribe during delivery without another being skipped.
    for (const l of [...this.handlers.player]) l({ event: code });
  }

  netStatus(status: Record<string, unknown>): void {
    for (const l of [...this.handlers.netStatus]) l(status);
  }

  destroy(): void {
    this.destroyed = true;
    // Events sent after this reach nobody, while calls stays available for checks.
    this.handlers = { player: [], netStatus: [] };
  }
}
