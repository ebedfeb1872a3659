import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import type { Plugin } from "vite";
import { firstWaveFiles } from "./firstWave.ts";
import { brotli } from "./precompress.ts";

// What a phone downloads before the app's script can run: the entry script,
// the scripts it imports statically and their style sheets, counted as the
// server sends them (the build's Brotli copies). The build prints it beside
// the budget with the largest modules of the initial script, and the rest of
// the page's first wave (the home tab's chunks, the cipher chunk), writes it
// for the benchmark, and fails when the initial part is over.

export const INITIAL_BUDGET_KB = 45;

export interface InitialReport {
  budgetBytes: number;
  jsBytes: number;
  cssBytes: number;
  /** Compressed size of each file, as sent (the field keeps its old name for the benchmark's readers). */
  files: { name: string; gzip: number }[];
  /** The page's other module preloads and style sheets, compressed as sent. */
  firstWave: { name: string; gzip: number }[];
  /** Modules of the initial scripts, largest first; compressed each alone, so they add up to more. */
  modules: { id: string; bytes: number; gzip: number }[];
}

interface OutChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  code: string;
  imports: string[];
  modules: Record<string, { code: string | null; renderedLength: number }>;
  viteMetadata?: { importedCss: Set<string> };
}
interface OutAsset {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}

const gz = (s: string | Uint8Array) => brotli(typeof s === "string" ? Buffer.from(s) : s).length;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function initialReport(bundle: Record<string, OutChunk | OutAsset>, root: string): InitialReport {
  const chunks = new Map<string, OutChunk>();
  const queue = Object.values(bundle).filter((o): o is OutChunk => o.type === "chunk" && o.isEntry);
  while (queue.length) {
    const c = queue.shift()!;
    if (chunks.has(c.fileName)) continue;
    chunks.set(c.fileName, c);
    for (const i of c.imports) {
      const next = bundle[i];
      if (next?.type === "chunk") queue.push(next);
    }
  }
  const css = new Set([...chunks.values()].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const files = [
    ...[...chunks.values()].map((c) => ({ name: c.fileName, gzip: gz(c.code) })),
    ...[...css].map((name) => {
      const a = bundle[name];
      return { name, gzip: a?.type === "asset" ? gz(a.source) : 0 };
    }),
  ];
  const modules = [...chunks.values()]
    .flatMap((c) => Object.entries(c.modules))
    .filter(([, m]) => m.renderedLength > 0)
    .map(([id, m]) => ({
      // library, virtual module of the bundler, or our own file
      id: id.includes("node_modules/")
        ? id.slice(id.lastIndexOf("node_modules/") + 13)
        : id.startsWith("\0")
          ? id.slice(1)
          : relative(root, id),
      bytes: m.renderedLength,
      gzip: gz(m.code ?? ""),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (xs: { name: string; gzip: number }[], ext: string) =>
    xs.filter((f) => f.name.endsWith(ext)).reduce((s, f) => s + f.gzip, 0);
  const wave = firstWaveFiles(bundle as never);
  const sizeOf = (name: string) => {
    const o = bundle[name];
    return o?.type === "chunk" ? gz(o.code) : o?.type === "asset" ? gz(o.source) : 0;
  };
  return {
    firstWave: [...wave.scripts, ...wave.styles].map((name) => ({ name, gzip: sizeOf(name) })),
    budgetBytes: INITIAL_BUDGET_KB * 1024,
    jsBytes: sum(files, ".js"),
    cssBytes: sum(files, ".css"),
    files,
    modules,
  };
}

export function printInitialReport(r: InitialReport, top = 12): void {
  const total = r.jsBytes + r.cssBytes;
  console.log(
    `initial JavaScript and CSS (Brotli, as sent): ${kb(total)} = ${kb(r.jsBytes)} + ${kb(r.cssBytes)}; budget ${kb(r.budgetBytes)}`,
  );
  const wave = (r.firstWave ?? []).reduce((s, f) => s + f.gzip, 0);
  console.log(
    `the rest of the first wave (home tab, cipher, store worker): ${kb(wave)} in ${(r.firstWave ?? []).length} files; with the initial part ${kb(total + wave)}`,
  );
  console.log(`largest modules of the initial script (Brotli alone, raw):`);
  for (const m of r.modules.slice(0, top))
    console.log(`  ${kb(m.gzip).padStart(8)} ${kb(m.bytes).padStart(8)}  ${m.id}`);
}

/** The build step: report, write the report to `reportFile`, fail over budget. */
export function initialBudget(reportFile: string): Plugin {
  let root = "";
  return {
    name: "tundrel-initial-budget",
    apply: "build",
    configResolved(c) {
      root = c.root;
    },
    writeBundle(_options, bundle) {
      const r = initialReport(bundle as unknown as Record<string, OutChunk | OutAsset>, root);
      printInitialReport(r, 8);
      mkdirSync(dirname(reportFile), { recursive: true });
      writeFileSync(reportFile, JSON.stringify(r, null, 1));
      const total = r.jsBytes + r.cssBytes;
      if (total > r.budgetBytes)
        this.error(
          `the initial JavaScript and CSS are ${kb(total)} compressed, over the budget of ${kb(r.budgetBytes)}: load what the first screen does not need with import()`,
        );
    },
  };
}
