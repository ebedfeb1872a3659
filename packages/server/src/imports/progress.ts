import { createReadStream, statSync } from "node:fs";
import { TextSource } from "./textInput.ts";

/** Where a run shows how far it is; the command line draws a line, tests pass nothing. */
export type ProgressSink = (done: number, total: number) => void;

/** A file's decoded text in chunks, telling the sink how many bytes have been read. */
export async function* fileTextWithProgress(
  path: string,
  progress?: ProgressSink,
  source = new TextSource(),
): AsyncGenerator<string> {
  const total = statSync(path).size;
  let done = 0;
  async function* bytes() {
    for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 })) {
      done += (chunk as Buffer).length;
      progress?.(done, total);
      yield chunk as Buffer;
    }
  }
  yield* source.decode(bytes());
}

export interface ProgressOptions {
  /** What is counted: "bytes" shows megabytes, anything else is a plural noun ("lines"). */
  unit: string;
  /** Runs smaller than this show nothing. */
  minTotal?: number;
  /** How often a plain line is written when the output is not a terminal. */
  everyMs?: number;
  now?: () => number;
}

const mb = (n: number) => (n / 1e6).toFixed(1);
const clock = (s: number) => {
  const t = Math.max(0, Math.round(s));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const ss = String(t % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
};

/** "label: 12.3 of 52.0 MB (23%), 3.1 MB/s, 0:13 left" */
export function progressText(label: string, unit: string, done: number, total: number, elapsedMs: number) {
  const pct = total ? Math.floor((done / total) * 100) : 100;
  const perSecond = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const amount =
    unit === "bytes"
      ? `${mb(done)} of ${mb(total)} MB`
      : `${done.toLocaleString("en")} of ${total.toLocaleString("en")} ${unit}`;
  const rate = unit === "bytes" ? `${mb(perSecond)} MB/s` : `${perSecond.toFixed(1)} ${unit}/s`;
  const left = perSecond > 0 ? `${clock((total - done) / perSecond)} left` : "time left unknown";
  return `${label}: ${amount} (${pct}%), ${rate}, ${done >= total ? `done in ${clock(elapsedMs / 1000)}` : left}`;
}

/**
 * On a terminal, one line rewritten in place at most five times a second;
 * into a pipe or a log, a plain line every `everyMs` (the first after that
 * long, so that a quick run writes nothing) and one when the run ends.
 */
export function progressLine(stream: NodeJS.WriteStream, label: string, opts: ProgressOptions): ProgressSink {
  const now = opts.now ?? Date.now;
  const every = opts.everyMs ?? 10_000;
  let started: number | undefined;
  let last = Number.NEGATIVE_INFINITY;
  let wrote = false;
  let ended = false;
  return (done, total) => {
    if (ended || total < (opts.minTotal ?? 0)) return;
    const t = now();
    started ??= t;
    const finished = done >= total;
    if (stream.isTTY) {
      if (t - last < 200 && !finished) return;
      last = t;
      stream.write(`\r${progressText(label, opts.unit, done, total, t - started)}\x1b[K`);
      if (finished) stream.write("\n");
    } else {
      if (finished ? !wrote : t - Math.max(last, started) < every) return;
      last = t;
      wrote = true;
      stream.write(`${progressText(label, opts.unit, done, total, t - started)}\n`);
    }
    ended = finished;
  };
}
