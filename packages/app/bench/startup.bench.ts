// Cold start of the built app at a phone viewport under a 4x CPU slowdown,
// beside an empty page built with the same framework and tooling in the same
// run, and the size of the JavaScript a cold start downloads.
//
//   npx tsx packages/app/bench/startup.bench.ts   (npm run bench runs it too)
//
// "Cold" is no HTTP cache and no service worker. Two kinds of start are
// measured: a fresh profile whose record store was filled from outside (a
// catalogue: categories, provinces and the recommended list), and a start
// after an earlier visit of the app itself, which also left the picture of
// its first screen that a start draws before its script runs.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { type InitialReport, printInitialReport } from "../build/initialBudget.ts";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";
import { buildStoreSeedScript, seedStore } from "../e2e/support/storeSeed.ts";
import { serveOffline } from "./serveOffline.ts";

const app = new URL("..", import.meta.url).pathname;
const dist = join(app, "dist");
const emptyRoot = join(app, "../../.tmp/bench-empty");
const BUNDLE_REPORT = join(app, "../../.tmp/initial-bundle.json");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The first row of 推荐 on screen, drawn by the app. */
const HOME_LIVE = '[data-testid="home-list"] [data-testid="radio-cell"]';
/** The same row in the picture of the last start's first screen. */
const HOME_COPY = '#first-screen [data-copy-testid="home-list"] [data-copy-testid="radio-cell"]';
const HOME_READY = `${HOME_LIVE}, ${HOME_COPY}`;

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
  const marks = [["__rowFrame", ${JSON.stringify(HOME_READY)}], ["__liveFrame", ${JSON.stringify(HOME_LIVE)}]];
  const seen = new MutationObserver(() => {
    for (const m of marks) {
      if (m.done || !document.querySelector(m[1])) continue;
      m.done = true;
      requestAnimationFrame(() => (window[m[0]] = performance.now()));
    }
    if (marks.every((m) => m.done)) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

interface StartTimes {
  /** The frame that draws the first row. */
  frame: number;
  /** The test driver sees the row on screen. */
  seen: number;
  /** The frame that draws the app's own first row (after the picture, if there was one). */
  live: number;
}

type Start = "seeded" | "visited";

async function coldStart(
  browser: Browser,
  base: string,
  seed: string | null,
  kind: Start,
): Promise<StartTimes> {
  // no service worker: it would answer the second start from its cache
  const ctx = await phoneContext(browser, { serviceWorkers: "block" });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    if (seed) {
      await page.goto(`${base}/seed`);
      await seedStore(page, seed, catalogue());
      if (kind === "visited") {
        // the earlier visit: the app starts, settles and keeps its first screen
        await page.goto(`${base}/`);
        await page.waitForFunction(() => localStorage.getItem("APP_FIRST_SCREEN"), null, { timeout: 30_000 });
        await cdp.send("Network.clearBrowserCache");
      }
      await page.goto("about:blank");
    }
    await page.addInitScript({ content: FRAME_PROBE });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`, { waitUntil: "commit" });
    await page.locator(HOME_READY).first().waitFor({ state: "visible", timeout: 30_000 });
    const seen = await page.evaluate(() => performance.now());
    const frame = await page.waitForFunction(() => (window as { __rowFrame?: number }).__rowFrame);
    const live = await page.waitForFunction(() => (window as { __liveFrame?: number }).__liveFrame);
    return {
      frame: (await frame.jsonValue()) as number,
      seen,
      live: (await live.jsonValue()) as number,
    };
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
    const times: Record<Start | "empty", StartTimes[]> = { seeded: [], visited: [], empty: [] };
    // interleaved so that all three see the same machine load
    for (let i = 0; i < RUNS; i++) {
      times.empty.push(await coldStart(browser, emptySrv.base, null, "seeded"));
      times.seeded.push(await coldStart(browser, appSrv.base, seed, "seeded"));
      times.visited.push(await coldStart(browser, appSrv.base, seed, "visited"));
    }
    const of = (ts: StartTimes[], key: keyof StartTimes) => ts.map((t) => t[key]);
    const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(" ");
    const empty = median(of(times.empty, "frame"));
    console.log(`cold start to the first row of 推荐, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`);
    console.log(
      `  empty page, the frame that draws its row   ${empty.toFixed(0)} ms   (runs ${runs(of(times.empty, "frame"))})`,
    );
    for (const [label, kind] of [
      ["after an earlier visit (every start after the first)", "visited"],
      ["first start of a profile with a filled record store", "seeded"],
    ] as const) {
      console.log(`  ${label}:`);
      for (const [what, key] of [
        ["the frame that draws the row", "frame"],
        ["the app's own row, drawn", "live"],
        ["seen by the test driver", "seen"],
      ] as const) {
        const xs = of(times[kind], key);
        const base = key === "seen" ? median(of(times.empty, "seen")) : empty;
        const m = median(xs);
        console.log(
          `    ${what.padEnd(30)} ${m.toFixed(0).padStart(5)} ms  ${(m / base).toFixed(2)}x   (runs ${runs(xs)})`,
        );
      }
    }
    const goal = median(of(times.visited, "frame")) / empty;
    console.log(
      `  goal: a start after the first draws its first row within 1.5x the empty page: ${goal.toFixed(2)}x ${goal <= 1.5 ? "met" : "MISSED"}`,
    );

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
