/*
 * Plays the audio backend in memory, so a test can script loads and failures and see what the
 * engine asked for. A command is recorded first, then changes the public fields, and in most cases
 * then notifies listeners. State changes go through setState, which emits the new state followed
 * by a playback snapshot built from the fields. Time never passes here: the position moves only by
 * seek, report or direct assignment.
 */
import type {
  AudioPlayer,
  AudioPlayerEvents,
  Listener,
  PlaybackEvent,
  ProcessingState,
} from "../../src/player/backends.ts";

type Handlers = { [K in keyof AudioPlayerEvents]: Listener<AudioPlayerEvents[K]>[] };

/**
 * Records every call in `calls`. A source loads at once and reports "ready",
 * unless `holdLoads` is set (then `finishLoad()` completes the oldest load).
 * URLs in `failUrls` reject on load; `failPlay` makes play() reject.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Set to a shared array to see the order of calls across backends; entries are "name:call". */
  journal: string[] | undefined;
  name = "audio";
  private _calls: string[] = [];
  url = "";
  playing = false;
  volume = 1;
  processingState: ProcessingState = "idle";
  position = 0;
  /**
   * Hands out the live array, so a held reference keeps growing until a new array is assigned.
   */
  get calls(): string[] {
    return this._calls;
  }
  set calls(v: string[]) {
    this._calls = v;
  }
  private record(call: string): void {
    this._calls.push(call);
    this.journal?.push(`${this.name}:${call}`);
  }
  failUrls = new Set<string>();
  failPlay = false;
  holdLoads = false;
  destroyed = false;
  private waiting: { url: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  private handlers: Handlers = { processingState: [], position: [], playbackEvent: [], error: [] };

  async setUrl(url: string): Promise<number | undefined> {
    this.record(`setUrl:${url}`);
    this.url = url;
    this.playing = false;
    // Emitted before the first await, so listeners see "loading" before the caller even has the
    // promise.
    this.setState("loading");
    if (this.holdLoads) {
      // With two loads held, finishLoad releases the first one although url already names the
      // second.
      await new Promise<void>((resolve, reject) => this.waiting.push({ url, resolve, reject }));
    }
    // Looked up after the hold, so a test can still make a waiting load fail by adding its URL.
    if (this.failUrls.has(url)) {
      this.setState("idle");
      throw new Error(`cannot open ${url}`);
    }
    this.setState("ready");
    return undefined;
  }

  finishLoad(): void {
    this.waiting.shift()?.resolve();
  }

  async play(): Promise<void> {
    this.record("play");
    // By now the call is recorded; playing keeps its value and no snapshot is sent.
    if (this.failPlay) throw new Error("cannot play");
    this.playing = true;
    this.emitSnapshot();
  }

  async pause(): Promise<void> {
    this.record("pause");
    this.playing = false;
    this.emitSnapshot();
  }

  async stop(): Promise<void> {
    this.record("stop");
    this.playing = false;
    this.setState("idle");
  }

  async seek(seconds: number): Promise<void> {
    this.record(`seek:${seconds}`);
    this.position = seconds;
    this.emitSnapshot();
  }

  /**
   * Sends no event, unlike play, pause and seek.
   */
  async setVolume(volume: number): Promise<void> {
    this.record(`volume:${volume}`);
    this.volume = volume;
  }

  on<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void {
    this.handlers[event].push(listener);
  }

  off<K extends keyof AudioPlayerEvents>(event: K, listener: Listener<AudioPlayerEvents[K]>): void {
    const list = this.handlers[event] as Listener<AudioPlayerEvents[K]>[];
    const i = list.indexOf(listener);
    // An unknown listener gives -1, and splice(-1, 1) would remove the last registered one
    // instead.
    if (i >= 0) list.splice(i, 1);
  }

  listenerCount(event: keyof AudioPlayerEvents): number {
    return this.handlers[event].length;
  }

  emit<K extends keyof AudioPlayerEvents>(event: K, value: AudioPlayerEvents[K]): void {
    // Loops over a copy, so a listener that removes itself does not make the next one be skipped.
    for (const l of [...(this.handlers[event] as Listener<AudioPlayerEvents[K]>[])]) l(value);
  }

  /** A position report, as the real player sends while playing. */
  report(seconds: number): void {
    this.position = seconds;
    this.emit("position", seconds);
  }

  destroy(): void {
    this.destroyed = true;
    // Only the listeners go: later calls are still recorded, and a held load can still be
    // finished.
    for (const k of Object.keys(this.handlers) as (keyof AudioPlayerEvents)[]) this.handlers[k] = [];
  }

  private setState(state: ProcessingState): void {
    this.processingState = state;
    this.emit("processingState", state);
    this.emitSnapshot();
  }

  private emitSnapshot(): void {
    const e: PlaybackEvent = {
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.position,
      speed: 1,
      currentIndex: 0,
    };
    this.emit("playbackEvent", e);
  }
}
