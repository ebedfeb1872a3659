import type { ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { type FrameTable, frameAt } from "./frames.ts";

/** Seconds sent at once on connect: players buffer about 32 KB before they start. */
export const BURST_SECONDS = 6;
const TICK_MS = 200;

/**
 * Yields the loop's frames forever, starting where the wall clock stands
 * minus the burst, as a live source that has kept a few seconds buffered.
 */
export function* liveFrames(t: FrameTable, nowMs: number, burst = BURST_SECONDS) {
  const pos = (((nowMs / 1000 - burst) % t.duration) + t.duration) % t.duration;
  let i = frameAt(t, pos);
  for (;;) {
    yield t.frames[i];
    i = (i + 1) % t.frames.length;
  }
}

export interface Paced {
  /** Wraps one frame's bytes (FLV adds a tag around each). */
  wrap?: (frameBytes: Buffer, mediaSeconds: number) => Buffer;
  head?: Buffer;
  /** Milliseconds a listener may leave its socket full before it is dropped. */
  stallMs?: number;
}

export const DEFAULT_STALL_MS = 10_000;
/** Bytes waiting for a listener beyond which nothing more is queued: about the burst, a few seconds of audio. */
export const QUEUE_LIMIT = 64 * 1024;

/**
 * Streams a looped frame table as a live stream: the burst at once, then in
 * step with the clock. Stops when the listener goes away. While more than
 * the queue limit waits for the listener, the frames due are skipped rather
 * than queued (a live stream moves on without it), and a listener that stays
 * that far behind for the stall limit is dropped.
 */
export function streamLive(
  res: ServerResponse,
  t: FrameTable,
  contentType: string,
  clock: () => number,
  opts: Paced = {},
): void {
  res.writeHead(200, {
    "content-type": contentType,
    "cache-control": "no-cache, no-store",
    "access-control-allow-origin": "*",
    "x-content-type-options": "nosniff",
  });
  if (opts.head) res.write(opts.head);
  const start = clock();
  const frames = liveFrames(t, start);
  const stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
  let sent = 0;
  // Real time, not the stream's clock: how long a listener has not read is a fact about its socket.
  let stalledSince: number | undefined;
  const pump = () => {
    const due = (clock() - start) / 1000 + BURST_SECONDS;
    const full = res.writableLength >= QUEUE_LIMIT;
    const chunks: Buffer[] = [];
    while (sent < due) {
      const f = frames.next().value!;
      if (!full) {
        const bytes = t.data.subarray(f.offset, f.offset + f.length);
        chunks.push(opts.wrap ? opts.wrap(bytes, sent) : bytes);
      }
      sent += f.duration;
    }
    if (full) {
      stalledSince ??= performance.now();
      // A reset, not a close: a close would wait behind the unread bytes, which the kernel would keep.
      if (performance.now() - stalledSince > stallMs) res.socket?.resetAndDestroy();
      return;
    }
    stalledSince = undefined;
    if (chunks.length > 0) res.write(Buffer.concat(chunks));
  };
  pump();
  const timer = setInterval(pump, TICK_MS);
  const stop = () => clearInterval(timer);
  res.on("close", stop);
  res.on("error", stop);
}
