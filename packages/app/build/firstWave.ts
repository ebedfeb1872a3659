import type { Plugin } from "vite";

// The page names everything the first screen needs, so the browser asks for
// it all in the first wave instead of finding each piece only when the piece
// before it runs: the home tab's chunks and their style sheets and the cipher
// chunk (the first refresh seals a request).
//
// The font is not preloaded: measured on a slow phone network (150 ms, 1.6
// Mbit/s), its 60 KB in the first wave took the bandwidth the page's style
// sheets and paint script needed and put the first row 80 ms later (506 ms
// against 427, with a low fetch priority as well). The first picture's text
// asks for it anyway, as soon as there is text to draw with it.

interface Chunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface Asset {
  type: "asset";
  fileName: string;
  names?: string[];
  originalFileNames?: string[];
}
type Bundle = Record<string, Chunk | Asset>;

/** Modules whose chunks the first screen needs at once, by the end of their source path. */
export const FIRST_WAVE_MODULES = ["/src/home/ZuHomeView.tsx", "/src/request/sealedEnvelope.ts"];
/** Worker scripts the first screen waits for (the store's file worker), built as assets of their own. */
const FIRST_WAVE_WORKERS = /^assets\/opfsWorker-[^/]*\.js$/;
const FONT = /CustomFont.*\.woff2$/;

/** A chunk and the chunks it imports, in the order they are needed. */
function closure(bundle: Bundle, start: Chunk, out: Set<string>): void {
  if (out.has(start.fileName)) return;
  out.add(start.fileName);
  for (const i of start.imports) {
    const c = bundle[i];
    if (c?.type === "chunk") closure(bundle, c, out);
  }
}

/** The files the page should name beyond its own scripts: module preloads, style sheets and the font. */
export function firstWaveFiles(bundle: Bundle, modules = FIRST_WAVE_MODULES) {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk");
  const initial = new Set<string>();
  for (const c of chunks) if (c.isEntry) closure(bundle, c, initial);
  const wave = new Set<string>();
  for (const m of modules) {
    const c = chunks.find((x) => x.facadeModuleId?.endsWith(m));
    if (c) closure(bundle, c, wave);
  }
  const workers = Object.values(bundle)
    .filter((a) => FIRST_WAVE_WORKERS.test(a.fileName))
    .map((a) => a.fileName);
  const scripts = [...[...wave].filter((f) => !initial.has(f)), ...workers];
  const initialCss = new Set(
    [...initial].flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])]),
  );
  const styles = [
    ...new Set(scripts.flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])])),
  ].filter((f) => !initialCss.has(f));
  const font = Object.values(bundle).find((a) => a.type === "asset" && FONT.test(a.fileName))?.fileName;
  return { scripts, styles, font };
}

export function firstWave(): Plugin {
  return {
    name: "tundrel-first-wave",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = firstWaveFiles(ctx.bundle as unknown as Bundle);
        const tags = [
          ...styles.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        return html.replace("</head>", `  ${tags.join("\n    ")}\n  </head>`);
      },
    },
  };
}
