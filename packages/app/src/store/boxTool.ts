// Inspects or compacts a box file from the command line:
//   npm run box -- dump FILE      entries as JSON, keys in file order
//   npm run box -- compact FILE   rewrites the file without obsolete frames
import { readFileSync } from "node:fs";
import { basename, dirname } from "node:path";
import { NodeBoxBackend } from "../platform/files/NodeBoxBackend.ts";
import { Box, DATA_EXT } from "./box/Box.ts";
import { type BoxKey, scanFrames } from "./box/frameCodec.ts";

/** JSON of a decoded box, with maps printed in their stored order (plain objects would reorder "12"). */
export function toJson(value: unknown, indent = ""): string {
  const inner = `${indent}  `;
  if (value instanceof Map) {
    if (value.size === 0) return "{}";
    const parts = [...value].map(([k, v]) => `${inner}${JSON.stringify(String(k))}: ${toJson(v, inner)}`);
    return `{\n${parts.join(",\n")}\n${indent}}`;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return `[\n${value.map((v) => inner + toJson(v, inner)).join(",\n")}\n${indent}]`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The live entries of box bytes in file order, without changing the file. */
export function dumpBytes(bytes: Uint8Array): { entries: Map<BoxKey, unknown>; stop?: string } {
  const scan = scanFrames(bytes, { maps: "map" });
  const entries = new Map<BoxKey, unknown>();
  for (const f of scan.frames) {
    if (f.deleted) entries.delete(f.key);
    else entries.set(f.key, f.value);
  }
  return { entries, stop: scan.stop };
}

function boxNameOf(file: string): string {
  const base = basename(file);
  if (!base.endsWith(DATA_EXT)) throw new Error(`${file}: a box data file ends in ${DATA_EXT}`);
  return base.slice(0, -DATA_EXT.length);
}

export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

/** The command line's work, with its output handed in: the tests run it in process. */
export async function runBoxTool(args: string[], io: ToolOutput): Promise<number> {
  const [command, file] = args;
  if (command === "dump" && file) {
    const { entries, stop } = dumpBytes(new Uint8Array(readFileSync(file)));
    io.out(`${toJson(entries)}\n`);
    if (stop) io.err(`reading stopped early: ${stop}\n`);
    return 0;
  }
  if (command === "compact" && file) {
    const box = await Box.open(new NodeBoxBackend(dirname(file)), { name: boxNameOf(file) });
    if (!box.isWriter) throw new Error(`${file} is open in another writer`);
    const before = box.stats.fileBytes;
    await box.compact();
    io.out(`${file}: ${before} -> ${box.stats.fileBytes} bytes, ${box.stats.keys} keys\n`);
    if (box.recovery.droppedBytes) {
      io.out(`dropped a damaged tail of ${box.recovery.droppedBytes} bytes (${box.recovery.reason})\n`);
    }
    await box.close();
    return 0;
  }
  io.err("usage: npm run box -- dump FILE | compact FILE\n");
  return 2;
}

const invoked = process.argv[1] ?? "";
if (invoked.endsWith("boxTool.ts")) {
  const io: ToolOutput = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  };
  runBoxTool(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (e) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
