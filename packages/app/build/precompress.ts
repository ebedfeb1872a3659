import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Every script, style sheet, font and page of the build gets a Brotli and a
// gzip copy beside it (name.br, name.gz), made once here at the highest
// settings, so the server sends compressed files without compressing per
// request. A copy that would save almost nothing (a font or picture that is
// compressed already) is not written: the server then sends the file itself.

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|woff2?|ico)$/;
/** A copy must save at least this share of the file to be worth a second request path. */
const MIN_SAVING = 0.05;

export const brotli = (data: Uint8Array): Buffer =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

export const gzip = (data: Uint8Array): Buffer => gzipSync(data, { level: 9 });

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes the copies for every file of `dir` that they pay for; returns how many were written. */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(file);
    for (const [ext, pack] of [
      [".br", brotli],
      [".gz", gzip],
    ] as const) {
      const out = pack(data);
      if (out.length > data.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + ext, out);
      written++;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "tundrel-precompress",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // After the service worker got its file list: the copies are not files of their own.
    closeBundle: {
      order: "post",
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
