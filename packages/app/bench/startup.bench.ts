// Cold start of the built app at a phone viewport under a 4x CPU slowdown,
// beside an empty page built with the same framework and tooling in the same
// run, and the size of the JavaScript a cold start downloads.
//
//   npx tsx packages/app/bench/startup.bench.ts   (npm run bench runs it too)
//
// "Cold" is a fresh browser profile each run: no HTTP cache, no service
// worker; the record store already holds a catalogue (categories, provinces
// and the recommended list), as it does on every start after the first.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { type InitialReport, printInitialReport } from "../build/initialBudget.ts";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";
import { buildStoreSeedScript } from "../e2e/support/storeSeed.ts";
import { serveOffline } from "./serveOffline.ts";

const app = new URL("..", import.meta.url).pathname;
const dist = join(app, "dist");
const emptyRoot = join(app, "../../.tmp/bench-empty");
const BUNDLE_REPORT = join(app, "../../.tmp/initial-bundle.json");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The first row of 推荐 on screen. */
const HOME_READY = '[data-testid="home-list"] [data-testid="radio-cell"]';

async function buildEmptyPage(): Promise<string> {
  mkdirSync(emptyRoot, { recursive: true });
  writeFileSync(
    join(emptyRoot, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>empty</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(emptyRoot, "main.tsx"),
    // the same marker the app's first row carries
    'import { render } from "preact";\nrender(<div data-testid="home-list"><div data-testid="radio-cell">FM</div></div>, document.getElementById("root")!);\n',
  );
  await build({
    root: emptyRoot,
    configFile: false,
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir: join(emptyRoot, "dist"), emptyOutDir: true, target: "es2022" },
  });
  return join(emptyRoot, "dist");
}

function catalogue(): [string, unknown][] {
  const station = (i: number) => ({
    id: String(1000 + i),
    p_id: String(2000 + i),
    name: `测试电台${i}`,
    imgUrl: "",
    playUrl: "",
    custom: "0",
  });
  const cates = Array.from({ length: 8 }, (_, i) => ({
    id: String(i + 1),
    pid: String(2000 + i),
    title: `分类${i}`,
    group: "3",
  }));
  const provinces = Array.from({ length: 34 }, (_, i) => ({
    id: String(i + 10),
    pid: String(i + 10),
    title: `省份${i}`,
  }));
  return [
    ["APP_AGREE_PRIVACY", "1"],
    ["APP_ALL_CATESGORYS_DATA", cates],
    ["APP_ALL_PROVINCE_DATA", provinces],
    ["db_cat1000_", Array.from({ length: 40 }, (_, i) => station(i))],
  ];
}

/**
 * Marks the frame that draws the first row: the animation frame after the task
 * that put the row into the page. The test driver's own check of the page
 * comes some frames later under the slowdown, and after any work queued behind
 * that frame, so both are reported.
 */
const FRAME_PROBE = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(HOME_READY)})) return;
    seen.disconnect();
    requestAnimationFrame(() => (window.__rowFrame = performance.now()));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

interface StartTimes {
  /** The frame that draws the first row. */
  frame: number;
  /** The test driver sees the row on screen. */
  seen: number;
}

async function coldStart(browser: Browser, base: string, seed: string | null): Promise<StartTimes> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    if (seed) {
      await page.goto(`${base}/seed`);
      await page.addScriptTag({ content: seed });
      await page.evaluate(
        (e) => (window as unknown as { __seed(e: unknown): Promise<void> }).__seed(e),
        catalogue(),
      );
      await page.goto("about:blank");
    }
    await page.addInitScript({ content: FRAME_PROBE });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`, { waitUntil: "commit" });
    await page.locator(HOME_READY).first().waitFor({ state: "visible", timeout: 30_000 });
    const seen = await page.evaluate(() => performance.now());
    const frame = await page.waitForFunction(() => (window as { __rowFrame?: number }).__rowFrame);
    return { frame: (await frame.jsonValue()) as number, seen };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The entry script and everything index.html preloads: what a cold start downloads before it runs. */
function initialBundle(root: string) {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = refs.map((r) => ({ name: r, gz: gzipSync(readFileSync(join(root, r))).length }));
  const js = files.filter((f) => f.name.endsWith(".js"));
  const lazy = readdirSync(join(root, "assets")).filter(
    (f) => f.endsWith(".js") && !refs.includes(`/assets/${f}`),
  );
  return { js, css: files.filter((f) => f.name.endsWith(".css")), lazy };
}

async function main() {
  await build({ root: app, configFile: join(app, "vite.config.ts"), logLevel: "warn" });
  const emptyDist = await buildEmptyPage();
  const seed = await buildStoreSeedScript();
  const appSrv = await serveOffline(dist);
  const emptySrv = await serveOffline(emptyDist);
  const browser = await launchChromium();
  try {
    const appTimes: StartTimes[] = [];
    const emptyTimes: StartTimes[] = [];
    // interleaved so that both see the same machine load
    for (let i = 0; i < RUNS; i++) {
      emptyTimes.push(await coldStart(browser, emptySrv.base, null));
      appTimes.push(await coldStart(browser, appSrv.base, seed));
    }
    console.log(`cold start to the first row of 推荐, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`);
    for (const [label, key] of [
      ["the frame that draws it", "frame"],
      ["seen by the test driver", "seen"],
    ] as const) {
      const of = (ts: StartTimes[]) => ts.map((t) => t[key]);
      const a = median(of(appTimes));
      const e = median(of(emptyTimes));
      const runs = (ts: StartTimes[]) =>
        of(ts)
          .map((t) => t.toFixed(0))
          .join(" ");
      console.log(`  ${label}:`);
      console.log(`    app         ${a.toFixed(0)} ms   (runs ${runs(appTimes)})`);
      console.log(`    empty page  ${e.toFixed(0)} ms   (runs ${runs(emptyTimes)})`);
      console.log(`    ratio       ${(a / e).toFixed(2)}x, difference ${(a - e).toFixed(0)} ms`);
    }

    const ini = initialBundle(dist);
    const emptyIni = initialBundle(emptyDist);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const sum = (xs: { gz: number }[]) => xs.reduce((s, f) => s + f.gz, 0);
    // The build's own report of what loads before the first screen.
    const report = JSON.parse(readFileSync(BUNDLE_REPORT, "utf8")) as InitialReport;
    printInitialReport(report, 15);
    console.log("initial files (gzip):");
    for (const f of [...ini.js, ...ini.css]) console.log(`  ${f.name}  ${kb(f.gz)}`);
    console.log(`  empty page ${kb(sum(emptyIni.js))}`);
    console.log(`loaded later: ${ini.lazy.join(", ")}`);
    // Internal names of each library, found in its own chunk and nowhere else.
    const MARKERS: Record<string, RegExp> = {
      "hls.js": /hlsMediaAttaching/,
      "mpegts.js": /MSEController/,
      "the TV player": /ZuTVPlayerView/,
      "the reorder library": /must be an HTMLElement/,
      "the dialogs": /privacy-sheet/,
      "the cipher": /envelope key must be 16 bytes/,
    };
    const early = Object.entries(MARKERS)
      .filter(([, re]) => ini.js.some((f) => re.test(readFileSync(join(dist, f.name), "utf8"))))
      .map(([name]) => name);
    if (early.length) {
      console.error(`in the initial bundle: ${early.join(", ")}`);
      process.exitCode = 1;
    } else {
      console.log(`outside the initial bundle: ${Object.keys(MARKERS).join(", ")}`);
    }
  } finally {
    await browser.close();
    appSrv.server.close();
    emptySrv.server.close();
  }
}

await main();
