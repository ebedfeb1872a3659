#!/usr/bin/env node
// Builds CustomFont.woff2: the glyphs of the app's fixed texts (texts.txt and
// every Chinese character found in the app's sources) cut out of Noto Sans
// CJK SC, plus printable ASCII. Characters outside it fall back to the system
// font, so the file stays small. Needs Debian's fonts-noto-cjk,
// python3-fonttools and python3-brotli (for woff2):
//   node packages/app/scripts/font/build-font.mjs
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const here = new URL(".", import.meta.url).pathname;
const app = join(here, "../..");
const SOURCE = "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc";
// Face 2 of the collection is the Simplified Chinese one.
const FACE = "2";
const OUT = join(app, "src/assets/fonts/CustomFont.woff2");
const PYTHON = "/usr/bin/python3";

const CJK = /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]/u;

function sourceTexts(dir) {
  let text = "";
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== "assets") text += sourceTexts(path);
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      text += readFileSync(path, "utf8");
    }
  }
  return text;
}

/** The font's copyright and its licence, as the package's copyright file states them. */
function licenseText() {
  // Debian's copyright file: paragraphs split by blank lines, continuation lines indented, "." for an empty line.
  const paragraphs = readFileSync("/usr/share/doc/fonts-noto-cjk/copyright", "utf8").split(/\n\s*\n/);
  const fonts = paragraphs.find((p) => p.startsWith("Files: *")) ?? "";
  const licence = paragraphs.find((p) => p.startsWith("License: SIL") && p.includes("\n")) ?? "";
  const body = licence
    .split("\n")
    .slice(1)
    .map((line) => (line.trim() === "." ? "" : line.replace(/^ /, "")))
    .join("\n");
  return `Noto Sans CJK SC, subset for this app (CustomFont.woff2).\n\n${fonts.trim()}\n\n${body.trim()}\n`;
}

const chars = new Set();
for (const c of readFileSync(join(here, "texts.txt"), "utf8")) if (c !== "\n") chars.add(c);
for (const c of sourceTexts(join(app, "src"))) if (CJK.test(c)) chars.add(c);
for (let code = 0x20; code < 0x7f; code++) chars.add(String.fromCharCode(code));

const list = join(tmpdir(), "custom-font-chars.txt");
writeFileSync(list, [...chars].sort().join(""));
const r = spawnSync(
  PYTHON,
  [
    "-m",
    "fontTools.subset",
    SOURCE,
    `--font-number=${FACE}`,
    `--text-file=${list}`,
    "--flavor=woff2",
    "--no-hinting",
    "--desubroutinize",
    `--output-file=${OUT}`,
  ],
  { stdio: "inherit" },
);
if (r.status !== 0) process.exit(r.status ?? 1);
// fontTools drops characters the face has no glyph for without a word; say which.
const check = spawnSync(
  PYTHON,
  [
    "-c",
    "import sys;from fontTools.ttLib import TTFont;m=TTFont(sys.argv[1]).getBestCmap();" +
      "print(''.join(c for c in open(sys.argv[2],encoding='utf8').read() if ord(c) not in m))",
    OUT,
    list,
  ],
  { encoding: "utf8" },
);
if (check.stdout.trim()) console.warn(`not in the font: ${check.stdout.trim()}`);
writeFileSync(join(app, "src/assets/fonts/LICENSE-CustomFont.txt"), licenseText());
console.log(`${OUT}: ${chars.size} characters, ${statSync(OUT).size} bytes`);
