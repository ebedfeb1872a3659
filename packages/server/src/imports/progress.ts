import { createReadStream, statSync } from "node:fs";
import { TextSource } from "./textInput.ts";

/**
 * Where a run shows how far it is; the command line draws a line, tests
 * pass nothing. A run that reads its input more than once says which pass.
 */
export type ProgressSink = (done: number, total: number, pass?: { pass: number; of: number }) => void;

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

/** "label: 12.3 of 52.0 MB (23%), 3.1 MB/s, 0:13 left", the time left counting the passes still to come. */
export function progressText(
  label: string,
  unit: string,
  done: number,
  total: number,
  elapsedMs: number,
  pass = { pass: 1, of: 1 },
) {
  const pct = total ? Math.floor((done / total) * 100) : 100;
  const perSecond = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  if (pass.of > 1) label = `${label}, pass ${pass.pass} of ${pass.of}`;
  const amount =
    unit === "bytes"
      ? `${mb(done)} of ${mb(total)} MB`
      : `${done.toLocaleString("en")} of ${total.toLocaleString("en")} ${unit}`;
  const rate = unit === "bytes" ? `${mb(perSecond)} MB/s` : `${perSecond.toFixed(1)} ${unit}/s`;
  const toDo = total - done + (pass.of - pass.pass) * total;
  const left = perSecond > 0 ? `${clock(toDo / perSecond)} left` : "time left unknown";
  const end = done >= total && pass.pass === pass.of;
  return `${label}: ${amount} (${pct}%), ${rate}, ${end ? `done in ${clock(elapsedMs / 1000)}` : left}`;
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
  let passStarted = 0;
  let passNo = 0;
  let last = Number.NEGATIVE_INFINITY;
  let wrote = false;
  let ended = false;
  return (done, total, pass = { pass: 1, of: 1 }) => {
    if (ended || total < (opts.minTotal ?? 0)) return;
    const t = now();
    started ??= t;
    // The rate is the current pass's: a later pass may be slower (it writes).
    if (pass.pass !== passNo) [passNo, passStarted] = [pass.pass, t];
    const finished = done >= total && pass.pass === pass.of;
    const text = () =>
      progressText(label, opts.unit, done, total, finished ? t - started! : t - passStarted, pass);
    if (stream.isTTY) {
      if (t - last < 200 && !finished) return;
      last = t;
      stream.write(`\r${text()}\x1b[K`);
      if (finished) stream.write("\n");
    } else {
      if (finished ? !wrote : t - Math.max(last, started) < every) return;
      last = t;
      wrote = true;
      stream.write(`${text()}\n`);
    }
    ended = finished;
  };
}
