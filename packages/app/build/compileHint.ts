import type { Plugin } from "vite";

// Nearly every function of the initial script runs at start or on the first
// tap of a station. The engine compiles a function on its first call, on the
// main thread: on the first tap that was most of the click's own work (6–8 ms
// at 4× slowdown, against 2 ms for a second tap). This comment, first in the
// file, asks the browser to compile the whole script as it streams in, off
// the main thread; a browser that does not know it reads a comment.

const HINT = "//# allFunctionsCalledOnLoad\n";

export function compileHint(entry = "index"): Plugin {
  return {
    name: "tundrel-compile-hint",
    apply: "build",
    generateBundle: {
      // after minification, which drops comments
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && chunk.isEntry && chunk.name === entry) chunk.code = HINT + chunk.code;
      },
    },
  };
}
