import type { ServerResponse } from "node:http";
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
}

/**
 * Streams a looped frame table as a live stream: the burst at once, then in
 * step with the clock. Stops when the listener goes away.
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
  });
  if (opts.head) res.write(opts.head);
  const start = clock();
  const frames = liveFrames(t, start);
  let sent = 0;
  const pump = () => {
    const due = (clock() - start) / 1000 + BURST_SECONDS;
    const chunks: Buffer[] = [];
    while (sent < due) {
      const f = frames.next().value!;
      const bytes = t.data.subarray(f.offset, f.offset + f.length);
      chunks.push(opts.wrap ? opts.wrap(bytes, sent) : bytes);
      sent += f.duration;
    }
    if (chunks.length > 0) res.write(Buffer.concat(chunks));
  };
  pump();
  const timer = setInterval(pump, TICK_MS);
  const stop = () => clearInterval(timer);
  res.on("close", stop);
  res.on("error", stop);
}
