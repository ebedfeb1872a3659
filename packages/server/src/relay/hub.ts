// One upstream connection per relayed live line in this process, shared by
// all its listeners. Audio is passed on chunk by chunk as it comes: nothing
// waits for the slowest listener. A listener whose socket has more than the
// buffer limit waiting skips the chunks that come meanwhile (a live stream
// moves on without it), and one that stays that far behind for the stall
// limit is dropped, so unread listeners cost a bounded amount each.
import type { ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { IcyDemuxer, IcyMuxer } from "./icyMeta.ts";
import { RELAYED_HEADERS, relayedType } from "./policy.ts";
import type { RelayStats } from "./stats.ts";
import { type Opened, openUpstream, type UpstreamOptions } from "./upstream.ts";

export interface HubOptions {
  upstream: UpstreamOptions;
  /** Bytes waiting for a listener beyond which it skips ahead. */
  listenerBuffer: number;
  /** Milliseconds a listener may stay past the buffer limit before it is dropped. */
  stallMs: number;
  /** A line silent this long is taken as stalled: a newcomer gets a new connection. */
  joinSilenceMs: number;
  /** A line silent this long is closed, its listeners with it. */
  silenceMs: number;
  /** How long an upstream stays open after its last listener leaves, for a quick return. */
  lingerMs: number;
  /** How long one fetch of an HLS playlist serves other listeners asking for it. */
  playlistMs: number;
}

/** Bytes kept for a newcomer, so that its player can start at once as on a direct connection. */
const BURST_BYTES = 64 * 1024;

interface Listener {
  res: ServerResponse;
  mux?: IcyMuxer;
  over?: number;
}

export type Joined = { kind: "stream"; line: SharedLine } | { kind: "hls"; url: string; text: string };

/** One open upstream stream and its listeners. */
export class SharedLine {
  readonly listeners = new Set<Listener>();
  private readonly demux: IcyDemuxer;
  private burst: Buffer[] = [];
  private burstBytes = 0;
  private lastByte = performance.now();
  private linger: ReturnType<typeof setTimeout> | undefined;
  private readonly watch: ReturnType<typeof setInterval>;
  closed = false;

  constructor(
    readonly opened: Extract<Opened, { kind: "stream" }>,
    private readonly opts: HubOptions,
    private readonly stats: RelayStats,
    private readonly onClose: () => void,
  ) {
    this.demux = new IcyDemuxer(opened.metaint);
    stats.upstreamOpen++;
    stats.upstreamOpened++;
    const body = opened.body;
    if (opened.head.length) this.receive(opened.head);
    body.on("data", (c: Buffer) => this.receive(c));
    body.on("end", () => this.close());
    body.on("close", () => this.close());
    body.on("error", () => this.close());
    body.resume();
    this.watch = setInterval(() => {
      if (performance.now() - this.lastByte > opts.silenceMs) this.close();
    }, 1000);
    this.watch.unref();
  }

  /** How long the stream has sent nothing, once it has sent something: a slow start is no stall. */
  get silentFor(): number {
    return this.burstBytes === 0 ? 0 : performance.now() - this.lastByte;
  }

  private receive(chunk: Buffer) {
    this.lastByte = performance.now();
    this.stats.bytesIn += chunk.length;
    const audio = this.demux.push(chunk);
    if (audio.length === 0) return;
    this.burst.push(audio);
    this.burstBytes += audio.length;
    while (this.burstBytes - this.burst[0].length >= BURST_BYTES)
      this.burstBytes -= this.burst.shift()!.length;
    const now = this.lastByte;
    for (const l of this.listeners) this.send(l, audio, now);
  }

  private send(l: Listener, audio: Buffer, now: number) {
    const res = l.res;
    if (res.writableLength >= this.opts.listenerBuffer) {
      l.over ??= now;
      if (now - l.over > this.opts.stallMs) {
        this.stats.dropped++;
        // A reset, not a close: a close would wait behind the unread bytes, which the kernel would keep.
        res.socket?.resetAndDestroy();
        this.leave(l);
      }
      return;
    }
    l.over = undefined;
    const out = l.mux ? l.mux.push(audio, this.demux.last) : audio;
    res.write(out);
    this.stats.bytesOut += out.length;
  }

  /** Headers for a listener; `meta` when it asked for the ICY blocks and the stream has them. */
  headers(meta: boolean): Record<string, string> {
    const h: Record<string, string> = {
      ...RELAYED_HEADERS,
      "content-type": relayedType(this.opened.type),
      "cache-control": "no-cache, no-store",
    };
    for (const k of ["icy-name", "icy-genre", "icy-br", "icy-description"])
      if (this.opened.headers[k]) h[k] = this.opened.headers[k].replace(/[^\x20-\x7e]/g, "");
    if (meta) h["icy-metaint"] = String(this.opened.metaint);
    return h;
  }

  /** Adds a listener; false when the line has closed meanwhile. */
  join(res: ServerResponse, wantsMeta: boolean): boolean {
    if (this.closed || res.destroyed) return false;
    const meta = wantsMeta && this.opened.metaint > 0;
    res.writeHead(200, this.headers(meta));
    const l: Listener = { res, mux: meta ? new IcyMuxer(this.opened.metaint) : undefined };
    if (this.linger) clearTimeout(this.linger);
    this.linger = undefined;
    this.listeners.add(l);
    const now = performance.now();
    for (const b of this.burst) this.send(l, b, now);
    res.on("close", () => this.leave(l));
    return true;
  }

  private leave(l: Listener) {
    if (!this.listeners.delete(l) || this.closed) return;
    if (this.listeners.size === 0 && !this.linger) {
      this.linger = setTimeout(() => this.listeners.size === 0 && this.close(), this.opts.lingerMs);
      this.linger.unref();
    }
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watch);
    if (this.linger) clearTimeout(this.linger);
    this.stats.upstreamOpen--;
    this.opened.body.destroy();
    for (const l of this.listeners) l.res.end();
    this.listeners.clear();
    this.onClose();
  }
}

/** The relayed lines of this process, by station and line. */
export class LineHub {
  private readonly lines = new Map<string, Promise<Joined>>();
  private readonly open = new Map<string, SharedLine>();

  constructor(
    private readonly opts: HubOptions,
    private readonly stats: RelayStats,
  ) {}

  /** Upstream connections of live lines open now, for tests and stats. */
  get openLines(): number {
    return this.open.size;
  }

  /**
   * The shared stream of a line, opened if need be; or, for an HLS line, its
   * playlist. Listeners that ask while it opens wait for the same opening.
   */
  get(key: string, url: string): Promise<Joined> {
    const live = this.open.get(key);
    if (live && !live.closed && live.silentFor > this.opts.joinSilenceMs) live.close();
    const pending = this.lines.get(key);
    if (pending) return pending;
    const p = this.connect(key, url);
    this.lines.set(key, p);
    p.then(
      (j) => {
        if (j.kind === "hls")
          setTimeout(() => this.lines.get(key) === p && this.lines.delete(key), this.opts.playlistMs).unref();
      },
      () => this.lines.get(key) === p && this.lines.delete(key),
    );
    return p;
  }

  private async connect(key: string, url: string): Promise<Joined> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.opts.upstream.timeoutMs);
    let opened: Opened;
    this.stats.upstreamOpen++;
    try {
      opened = await openUpstream(url, { ...this.opts.upstream, icyMetadata: true }, ctl.signal);
    } catch (e) {
      this.stats.failed++;
      throw ctl.signal.aborted ? new Error("no answer in time") : e;
    } finally {
      clearTimeout(timer);
      this.stats.upstreamOpen--;
    }
    if (opened.kind === "hls") return opened;
    let promise: Promise<Joined> | undefined;
    const line: SharedLine = new SharedLine(opened, this.opts, this.stats, () => {
      if (this.open.get(key) === line) this.open.delete(key);
      if (this.lines.get(key) === promise) this.lines.delete(key);
    });
    const joined: Joined = { kind: "stream", line };
    promise = Promise.resolve(joined);
    this.open.set(key, line);
    this.lines.set(key, promise);
    return joined;
  }

  closeAll() {
    for (const l of [...this.open.values()]) l.close();
  }
}
