// The home tab's station list: how long a section of 2000 stations takes to
// show beside one of 50 (the list builds only the rows in view), and the app's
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
