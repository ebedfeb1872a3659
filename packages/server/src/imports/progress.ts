import { createReadStream, statSync } from "node:fs";
import { decodeChunks } from "./textInput.ts";

/** Where a run shows how far it is; the command line draws a bar, tests pass nothing. */
export type ProgressSink = (done: number, total: number) => void;

/** A file's decoded text in chunks, telling the sink how many bytes have been read. */
export async function* fileTextWithProgress(path: string, progress?: ProgressSink): AsyncGenerator<string> {
  const total = statSync(path).size;
  let done = 0;
  async function* bytes() {
    for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 })) {
      done += (chunk as Buffer).length;
      progress?.(done, total);
      yield chunk as Buffer;
    }
  }
  yield* decodeChunks(bytes());
}

/** A bar on a terminal, redrawn at most five times a second; nothing for small files or pipes. */
export function terminalBar(stream: NodeJS.WriteStream, label: string, minBytes = 1 << 20): ProgressSink {
  let last = 0;
  return (done, total) => {
    if (!stream.isTTY || total < minBytes) return;
    const now = Date.now();
    if (now - last < 200 && done < total) return;
    last = now;
    const width = 30;
    const filled = Math.round((done / total) * width);
    const pct = Math.floor((done / total) * 100);
    stream.write(`\r${label} [${"#".repeat(filled)}${" ".repeat(width - filled)}] ${pct}%`);
    if (done >= total) stream.write("\n");
  };
}
