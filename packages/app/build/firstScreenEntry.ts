import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

// The script that draws the last start's first screen is an entry of its own,
// placed before the app's script on the page: a page's module scripts would
// otherwise be bundled into one, and the picture would wait for the whole
// app to be compiled.

const SOURCE = "/src/platform/firstScreen/paint.ts";
const NAME = "first-screen";

export function firstScreenEntry(): Plugin {
  const root = fileURLToPath(new URL("..", import.meta.url));
  return {
    name: "tundrel-first-screen",
    config(_c, env) {
      if (env.command !== "build") return;
      return {
        build: {
          rollupOptions: { input: { index: `${root}index.html`, [NAME]: `${root}${SOURCE.slice(1)}` } },
        },
      };
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === "chunk" && c.isEntry && c.name === NAME,
        );
        const src = chunk ? `/${chunk.fileName}` : SOURCE;
        const tag = `<script type="module" crossorigin src="${src}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at < 0 ? html : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
