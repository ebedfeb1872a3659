// Main-thread time per second of live playback in the built app at a phone
// viewport under a 4x CPU slowdown: with the player panel in the slot (its
// progress row and the scrolling name follow the clock), beside the same page
// with the mini bar, whose row has no progress to follow.
//
//   npx tsx packages/app/bench/playerPanel.bench.ts   (npm run bench runs it too)
import type { Page } from "playwright-core";
import { openAppPhone, startAppServer } from "../e2e/support/appServer.ts";
import { launchChromium } from "../e2e/support/pages.ts";

const CPU_SLOWDOWN = 4;
const WINDOW_MS = 10_000;
const RUNS = 3;

async function mainThreadMsPerSecond(page: Page): Promise<{ task: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get("TaskDuration"), script: get("ScriptDuration") };
  };
  const a = await read();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const b = await read();
  const seconds = (Date.now() - t0) / 1000;
  await cdp.detach();
  return { task: ((b.task - a.task) * 1000) / seconds, script: ((b.script - a.script) * 1000) / seconds };
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main() {
  const app = await startAppServer();
  const browser = await launchChromium({ autoplay: true });
  try {
    const playing = await app.stationRecord("1");
    const rows: Record<string, { task: number[]; script: number[] }> = {
      panel: { task: [], script: [] },
      "mini bar": { task: [], script: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      for (const form of Object.keys(rows)) {
        const { ctx, page } = await openAppPhone(browser, app.base, {
          playing,
          store: form === "mini bar" ? [["SMALL_PLAYVIEW", "1"]] : [],
        });
        await page.getByRole("button", { name: "暂停" }).first().waitFor({ timeout: 30_000 });
        const m = await mainThreadMsPerSecond(page);
        rows[form].task.push(m.task);
        rows[form].script.push(m.script);
        await ctx.close();
      }
    }
    console.log(
      `main-thread time per second of live playback, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`,
    );
    for (const [form, r] of Object.entries(rows)) {
      console.log(
        `  ${form.padEnd(9)} all tasks ${median(r.task).toFixed(1)} ms/s, script ${median(r.script).toFixed(1)} ms/s`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
