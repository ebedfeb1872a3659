// Tap to sound through the real app: a station of the home list tapped in
// the built app (home list, play model, browser backend, panel) until the
// station's first "playing" event, beside a bare element playing the same HLS
// stream natively on the same origin, both at a 4x CPU slowdown. Each run is
// a fresh phone; the first run of each kind only warms the code and caches.
//
//   npx tsx packages/app/bench/tapToSound.bench.ts   (npm run bench runs it too)
import type { Browser, Page } from "playwright-core";
import { openAppPhone, startAppServer } from "../e2e/support/appServer.ts";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";

const RUNS = 5;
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
      const w = window as unknown as { __tap: Promise<number>; __t0: number };
      w.__tap = new Promise((resolve) => {
        const seen = new Set<HTMLMediaElement>();
        const watch = () => {
          for (const el of (window as unknown as { __media: HTMLMediaElement[] }).__media) {
            if (seen.has(el)) continue;
            seen.add(el);
            el.addEventListener("playing", () => {
              if (el.currentSrc.includes(stream)) resolve(performance.now() - w.__t0);
            });
          }
          requestAnimationFrame(watch);
        };
        watch();
      });
      document.addEventListener("pointerdown", () => (w.__t0 = performance.now()), {
        capture: true,
        once: true,
      });
    }, STREAM);
    await throttle(page);
    await cell.click();
    return await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  } finally {
    await ctx.close();
  }
}

async function bareTap(browser: Browser, base: string): Promise<number> {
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

const app = await startAppServer();
const browser = await launchChromium({ autoplay: true });
try {
  const tapped: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    // Interleaved, so that a slow moment of the machine hits both alike.
    const a = await appTap(browser, app.base);
    const b = await bareTap(browser, app.base);
    if (i === 0) continue;
    tapped.push(a);
    bare.push(b);
  }
  const ratio =
    [...tapped].sort((x, y) => x - y)[Math.floor(RUNS / 2)] /
    [...bare].sort((x, y) => x - y)[Math.floor(RUNS / 2)];
  console.log(`home list tap to first playing, native HLS, ${CPU_SLOWDOWN}x slowdown: ${summary(tapped)}`);
  console.log(`same stream on a bare element:                            ${summary(bare)}`);
  console.log(`ratio of medians: ${ratio.toFixed(2)} (goal ≤ 1.2)`);
} finally {
  await browser.close();
  await app.close();
}
