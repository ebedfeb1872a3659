// Main-thread time per second of live playback in the built app at a phone
// viewport under a 4x CPU slowdown, three ways: with the player panel in the
// slot (its progress row and the scrolling name follow the clock), with the
// mini bar, and with the slot left empty (the app opened with ?slot=empty, so
// the shell keeps its empty placeholder while the same engine plays the same
// station). The panel's own share is its figure less the empty slot's. The
// three pages are measured in turn, round after round, so that a busy moment
// of the machine falls on all of them alike.
//
//   npx tsx packages/app/bench/playerPanel.bench.ts   (npm run bench runs it too)
import type { Page } from "playwright-core";
import { openAppPhone, startAppServer } from "../e2e/support/appServer.ts";
import { launchChromium } from "../e2e/support/pages.ts";

const CPU_SLOWDOWN = 4;
const WINDOW_MS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Figures {
  task: number;
  script: number;
  layout: number;
  style: number;
}

async function mainThreadMsPerSecond(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      task: get("TaskDuration"),
      script: get("ScriptDuration"),
      layout: get("LayoutDuration"),
      style: get("RecalcStyleDuration"),
    };
  };
  const a = await read();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const b = await read();
  const seconds = (Date.now() - t0) / 1000;
  await cdp.detach();
  const per = (k: keyof Figures) => ((b[k] - a[k]) * 1000) / seconds;
  return { task: per("task"), script: per("script"), layout: per("layout"), style: per("style") };
}

/** The restored station sounds: its element plays and its time moves. */
async function untilPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.some(
        (el) => !el.paused && el.currentTime > 0.5 && el.currentSrc.startsWith("http"),
      ),
    undefined,
    { timeout: 30_000 },
  );
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

async function main() {
  const app = await startAppServer();
  const browser = await launchChromium({ autoplay: true });
  try {
    const playing = await app.stationRecord("1");
    const forms = {
      panel: { store: [] as [string, unknown][], query: "" },
      "mini bar": { store: [["SMALL_PLAYVIEW", "1"]] as [string, unknown][], query: "" },
      "empty slot": { store: [] as [string, unknown][], query: "?slot=empty" },
    };
    const rows = Object.fromEntries(Object.keys(forms).map((f) => [f, [] as Figures[]]));
    for (let run = 0; run < RUNS; run++) {
      for (const [form, o] of Object.entries(forms)) {
        const { ctx, page } = await openAppPhone(browser, app.base, { playing, ...o });
        await untilPlaying(page);
        // The comparison means nothing if the empty slot shows a player after all.
        const buttons = await page.getByRole("button", { name: /^(播放|暂停)$/ }).count();
        if (buttons > 0 !== (form !== "empty slot")) throw new Error(`${form}: ${buttons} play buttons`);
        rows[form].push(await mainThreadMsPerSecond(page));
        await ctx.close();
      }
    }
    console.log(
      `main-thread time per second of live playback, ${CPU_SLOWDOWN}x CPU slowdown, median (and spread) of ${RUNS} runs of ${WINDOW_MS / 1000} s:`,
    );
    for (const [form, r] of Object.entries(rows)) {
      const col = (k: keyof Figures) =>
        `${median(r.map((f) => f[k])).toFixed(1)} (${spread(r.map((f) => f[k]))})`;
      console.log(
        `  ${form.padEnd(10)} all tasks ${col("task")} ms/s, script ${col("script")}, layout ${col("layout")}, style ${col("style")}`,
      );
    }
    const task = (form: string) => median(rows[form].map((f) => f.task));
    console.log(
      `  the panel's own share: ${(task("panel") - task("empty slot")).toFixed(1)} ms/s of all tasks`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
