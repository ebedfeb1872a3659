import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { compileHint } from "./build/compileHint.ts";
import { firstScreenEntry } from "./build/firstScreenEntry.ts";
import { firstWave } from "./build/firstWave.ts";
import { initialBudget } from "./build/initialBudget.ts";
import { filesUnder, precompress } from "./build/precompress.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Writes the app shell's file list and a build id into the service worker, so
 * it precaches exactly this build. The lazily loaded media libraries and the
 * TV player are part of the shell too: the app opens offline with everything.
 */
function shellManifest(): Plugin {
  let outDir = "dist";
  return {
    name: "tundrel-shell-manifest",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const sw = join(outDir, "sw.js");
      const files = filesUnder(outDir)
        .map((f) => `/${relative(outDir, f).split("\\").join("/")}`)
        .filter((f) => f !== "/sw.js" && f !== "/index.html" && !/\.(map|br|gz)$/.test(f));
      const list = ["/", ...files.sort()];
      const build = `${pkg.version}-${createHash("sha256").update(list.join("\n")).digest("hex").slice(0, 12)}`;
      const head = `self.__SHELL_BUILD__ = ${JSON.stringify(build)};\nself.__SHELL_FILES__ = ${JSON.stringify(list)};\n`;
      writeFileSync(sw, head + readFileSync(sw, "utf8"));
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    shellManifest(),
    firstScreenEntry(),
    firstWave(),
    compileHint(),
    initialBudget(new URL("../../.tmp/initial-bundle.json", import.meta.url).pathname),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: [
      // React libraries run on Preact's compatibility layer.
      { find: "react", replacement: "preact/compat" },
      { find: "react-dom", replacement: "preact/compat" },
      // The app takes the protocol without its cipher; the request layer
      // loads "@tundrel/protocol/sealed" with the first request.
      {
        find: /^@tundrel\/protocol$/,
        replacement: new URL("../protocol/src/plain.ts", import.meta.url).pathname,
      },
    ],
  },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    // hls.js alone is ~580 KB; it loads only when a stream needs it
    chunkSizeWarningLimit: 700,
    // Icons stay separate files: inlined as Base64 they made up a third of the
    // initial script and defeated its compression; the service worker caches them.
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
