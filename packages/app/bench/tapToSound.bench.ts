// Tap to sound through the real app: a station of the home list tapped in
// the built app (home list, play model, browser backend, panel) until the
// station's first "playing" event, beside a bare page whose one button plays
// the same HLS stream natively on the same origin, tapped the same way, all at
// a 4x CPU slowdown. The element started from script with no tap at all is
// shown too, as the floor under both. Each run is a fresh phone; the first run
// of each kind only warms the code and caches.
//
//   npx tsx packages/app/bench/tapToSound.bench.ts   (npm run bench runs it too)
import type { Browser, Page } from "playwright-core";
import { openAppPhone, startAppServer } from "../e2e/support/appServer.ts";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";

const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The recommended list's second station streams HLS on line 1. */
const CELL = 1;
const STREAM = "/live/4003/64k.m3u8";

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function appTap(browser: Browser, base: string): Promise<number> {
  const { ctx, page } = await openAppPhone(browser, base);
  try {
    const cell = page.locator('[data-testid="tab-0"] [data-testid="radio-cell"]').nth(CELL);
    await cell.waitFor({ timeout: 30_000 });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.evaluate("globalThis.__name = (f) => f");
    await page.evaluate((stream) => {
      const w = window as unknown as { __tap: Promise<number>; __t0: number; __media: HTMLMediaElement[] };
      w.__tap = new Promise((resolve) => {
        const watch = (el: HTMLMediaElement) =>
          el.addEventListener("playing", () => {
            if (el.currentSrc.includes(stream)) resolve(performance.now() - w.__t0);
          });
        // Elements made later are watched as they are made: a polling loop
        // would add work per frame that only this side of the comparison pays.
        for (const el of w.__media) watch(el);
        const push = w.__media.push.bind(w.__media);
        w.__media.push = (...els: HTMLMediaElement[]) => {
          for (const el of els) watch(el);
          return push(...els);
        };
      });
      document.addEventListener("pointerdown", () => (w.__t0 = performance.now()), {
        capture: true,
        once: true,
      });
    }, STREAM);
    const box = await cell.boundingBox();
    if (!box) throw new Error("the station cell is not on screen");
    await throttle(page);
    // A finger's tap, as on a phone; a locator click would also run the test
    // driver's own hit-target check inside the page's pointerdown.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  } finally {
    await ctx.close();
  }
}

/** A bare page whose one button plays the stream on a new element, tapped as the app's cell is. */
async function bareTap(browser: Browser, base: string): Promise<number> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(`${base}/privacy`);
    await page.evaluate((url) => {
      const w = window as unknown as { __tap: Promise<number>; __t0: number };
      const button = document.createElement("button");
      button.textContent = "播放";
      button.style.cssText = "position:fixed;left:0;top:0;width:100%;height:120px;z-index:9";
      document.body.append(button);
      w.__tap = new Promise((resolve) => {
        button.addEventListener("click", () => {
          const el = document.createElement("audio");
          el.addEventListener("playing", () => resolve(performance.now() - w.__t0), { once: true });
          el.src = url;
          void el.play();
        });
      });
      document.addEventListener("pointerdown", () => (w.__t0 = performance.now()), {
        capture: true,
        once: true,
      });
    }, `${base}${STREAM}`);
    await throttle(page);
    await page.touchscreen.tap(180, 60);
    return await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  } finally {
    await ctx.close();
  }
}

/** The element alone, started from script with no tap: the floor under both. */
async function bareElement(browser: Browser, base: string): Promise<number> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(`${base}/privacy`);
    await throttle(page);
    return await page.evaluate(async (url) => {
      const t0 = performance.now();
      const el = document.createElement("audio");
      const playing = new Promise<void>((r) => el.addEventListener("playing", () => r(), { once: true }));
      el.src = url;
      await el.play();
      await playing;
      return performance.now() - t0;
    }, `${base}${STREAM}`);
  } finally {
    await ctx.close();
  }
}

function summary(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, min ${s[0].toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (${s.length} runs)`;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const app = await startAppServer();
const browser = await launchChromium({ autoplay: true });
try {
  const tapped: number[] = [];
  const bare: number[] = [];
  const element: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    // Interleaved, so that a slow moment of the machine hits all three alike.
    const a = await appTap(browser, app.base);
    const b = await bareTap(browser, app.base);
    const c = await bareElement(browser, app.base);
    if (i === 0) continue;
    tapped.push(a);
    bare.push(b);
    element.push(c);
  }
  console.log(`home list tap to first playing, native HLS, ${CPU_SLOWDOWN}x slowdown: ${summary(tapped)}`);
  console.log(`tap on a bare page's button, same stream:                 ${summary(bare)}`);
  console.log(`bare element started from script, no tap:                 ${summary(element)}`);
  console.log(`ratio of medians, app / bare tap: ${(median(tapped) / median(bare)).toFixed(2)} (goal ≤ 1.2)`);
  console.log(`ratio of medians, app / bare element: ${(median(tapped) / median(element)).toFixed(2)}`);
} finally {
  await browser.close();
  await app.close();
}
