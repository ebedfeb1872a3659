// The home tab's station list: how long a section of 2000 stations takes to
// show beside one of 50 (the list builds only the rows in view), a fast fling
// through each at 4x CPU (long tasks and the longest frame), and the app's
// heap after 20 switches between them with scrolling to the end of the long one.
//
//   npx tsx packages/app/bench/homeList.bench.ts   (npm run bench runs it too)
//
// Both lists come from the record store; the server answers every request as
// a failure, so only the app's own work is measured.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";
import { buildStoreSeedScript, seedStore } from "../e2e/support/storeSeed.ts";
import { serveOffline } from "./serveOffline.ts";

const app = new URL("..", import.meta.url).pathname;
const dist = join(app, "dist");
const RUNS = 9;
const SWITCHES = 20;

const stations = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(10_000 + i),
    p_id: String(20_000 + i),
    name: `${prefix}${i}`,
    imgUrl: `/no-such-image-${i}.png`,
    playUrl: "",
  }));

// In-page scripts are passed as text: tsx would wrap named functions in a helper the page lacks.
const SHOW_SECTION = `(title, rows) => new Promise((resolve) => {
  const button = [...document.querySelectorAll(".zu-home-section")].find((b) => b.textContent === title);
  const t0 = performance.now();
  button.click();
  const check = () => {
    const list = document.querySelector('[data-testid="home-list"] [data-rows="' + rows + '"]');
    if (list && list.querySelector('[data-testid="radio-cell"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  check();
})`;

const SCROLL_TO_END = `(async () => {
  const scroller = document.querySelector('[data-testid="refresh-list"]');
  for (let y = 0; y <= scroller.scrollHeight; y += 2000) {
    scroller.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(r));
  }
})()`;

/** Starts counting long tasks and frame lengths on the page. */
const WATCH_FRAMES = `(() => {
  const w = window;
  w.__long = 0;
  w.__longMs = 0;
  w.__maxFrame = 0;
  w.__watching = true;
  if (!w.__longObserver) {
    w.__longObserver = new PerformanceObserver((list) => {
      if (!w.__watching) return;
      for (const e of list.getEntries()) { w.__long++; w.__longMs += e.duration; }
    });
    w.__longObserver.observe({ type: "longtask" });
  }
  let last = performance.now();
  const tick = (t) => {
    if (!w.__watching) return;
    w.__maxFrame = Math.max(w.__maxFrame, t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_WATCH = `(() => { window.__watching = false; return { long: window.__long, longMs: window.__longMs, maxFrame: window.__maxFrame, scrolled: document.querySelector('[data-testid="refresh-list"]').scrollTop }; })()`;

interface Fling {
  /** How far the list went. */
  scrolled: number;
  long: number;
  longMs: number;
  maxFrame: number;
}

/**
 * Fast touch flings down the shown list from its top, at the CPU slowdown in
 * force, as a thumb would: six swipes of 450 px in about 100 ms each, every
 * one followed by the fling's own momentum. (Touch events dispatched one by
 * one: Chromium's synthetic touch gestures do not scroll headless here.)
 */
async function fling(page: Page): Promise<Fling> {
  await page.evaluate(`document.querySelector('[data-testid="refresh-list"]').scrollTop = 0`);
  const box = await page.locator('[data-testid="home-right"]').boundingBox();
  if (!box) throw new Error("no list on screen");
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(WATCH_FRAMES);
  const x = Math.round(box.x + box.width / 2);
  for (let swipe = 0; swipe < 6; swipe++) {
    let y = Math.round(box.y + box.height * 0.85);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 0; i < 10; i++) {
      y -= 45;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await new Promise((r) => setTimeout(r, 10));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1500);
  await cdp.detach();
  return (await page.evaluate(STOP_WATCH)) as Fling;
}

/** Milliseconds from the tap on a section to its rows on screen. */
function showSection(page: Page, title: string, rows: number): Promise<number> {
  return page.evaluate(`(${SHOW_SECTION})(${JSON.stringify(title)}, ${rows})`) as Promise<number>;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  await build({ root: app, configFile: join(app, "vite.config.ts"), logLevel: "warn" });
  const seed = await buildStoreSeedScript();
  const srv = await serveOffline(dist);
  const browser = await launchChromium();
  try {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${srv.base}/seed`);
    await seedStore(page, seed, [
      ["APP_AGREE_PRIVACY", "1"],
      ["db_pro3", stations(2000, "长列表电台")],
      ["db_pro4", stations(50, "短列表电台")],
    ]);
    await page.goto(`${srv.base}/`);
    await page.locator('[data-testid="home"]').waitFor();
    // Without a slowdown one frame is most of either figure; at 4x the app's own work shows.
    for (const rate of [1, 4]) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const long: number[] = [];
      const short: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        short.push(await showSection(page, "网络台", 50));
        long.push(await showSection(page, "中央台", 2000));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      const built = await page.locator('[data-testid="radio-cell"]').count();
      const l = median(long);
      const s = median(short);
      console.log(`section shown after a tap, ${rate}x CPU slowdown, median of ${RUNS}:`);
      console.log(`  2000 stations  ${l.toFixed(1)} ms   (runs ${long.map((t) => t.toFixed(0)).join(" ")})`);
      console.log(`    50 stations  ${s.toFixed(1)} ms   (runs ${short.map((t) => t.toFixed(0)).join(" ")})`);
      console.log(`  ratio          ${(l / s).toFixed(2)} (goal at most 1.3); rows built for 2000: ${built}`);
    }

    {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const flings: Record<number, Fling[]> = { 50: [], 2000: [] };
      for (let i = 0; i < 3; i++) {
        await showSection(page, "网络台", 50);
        flings[50].push(await fling(page));
        await showSection(page, "中央台", 2000);
        flings[2000].push(await fling(page));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log("six fast touch flings down a section, 4x CPU slowdown, median of 3:");
      for (const n of [50, 2000]) {
        const f = flings[n];
        console.log(
          `  ${String(n).padStart(4)} stations  long tasks ${med(f.map((x) => x.long))} (${med(f.map((x) => x.longMs)).toFixed(0)} ms), longest frame ${med(f.map((x) => x.maxFrame)).toFixed(0)} ms   scrolled ${med(f.map((x) => x.scrolled)).toFixed(0)} px   (runs ${f.map((x) => `${x.long}/${x.maxFrame.toFixed(0)}`).join(" ")})`,
        );
      }
      const extra = med(flings[2000].map((x) => x.long)) - med(flings[50].map((x) => x.long));
      const worst = Math.max(...flings[2000].map((x) => x.maxFrame));
      console.log(
        `  goal: at most 10 long tasks more than 50 stations (${extra}) and no frame over 100 ms (worst ${worst.toFixed(0)}): ${extra <= 10 && worst <= 100 ? "met" : "MISSED"}`,
      );
    }

    const heaps: number[] = [await heapMb(page)];
    for (let i = 0; i < SWITCHES; i++) {
      await showSection(page, i % 2 ? "网络台" : "中央台", i % 2 ? 50 : 2000);
      if (i % 2 === 0) {
        await page.evaluate(SCROLL_TO_END);
      }
      if (i % 5 === 4) heaps.push(await heapMb(page));
    }
    console.log(
      `app heap after GC, at start and every 5 switches: ${heaps.map((h) => h.toFixed(2)).join(" → ")} MB`,
    );
    console.log(
      `  growth over ${SWITCHES} switches: ${(heaps[heaps.length - 1] - heaps[1]).toFixed(2)} MB after the first 5`,
    );
    await ctx.close();
  } finally {
    await browser.close();
    srv.server.close();
  }
}

await main();
