// Starts of the built app on an emulated slow phone, served by the reference
// server, beside a static page that carries the same rows in its HTML (see
// slowPhone.ts), and the size of what the page loads before the app runs.
//
//   npx tsx packages/app/bench/startup.bench.ts   (npm run bench runs it too)
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { type InitialReport, printInitialReport } from "../build/initialBudget.ts";
import { launchChromium } from "../e2e/support/pages.ts";
import {
  firstStart,
  laterStart,
  SLOW_PHONE,
  type StartTimes,
  startSlowPhone,
  staticStart,
} from "../e2e/support/slowPhone.ts";

const app = new URL("..", import.meta.url).pathname;
const dist = join(app, "dist");
const BUNDLE_REPORT = join(app, "../../.tmp/initial-bundle.json");
const RUNS = Number(process.env.BENCH_RUNS) || 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every script and style sheet the page names: what a start downloads before the app runs, as the server sends it. */
function initialBundle(root: string) {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sent = (r: string) => {
    const f = join(root, r);
    return readFileSync(existsSync(`${f}.br`) ? `${f}.br` : f).length;
  };
  const files = refs.map((r) => ({ name: r, gz: sent(r) }));
  const js = files.filter((f) => f.name.endsWith(".js"));
  const lazy = readdirSync(join(root, "assets")).filter(
    (f) => f.endsWith(".js") && !refs.includes(`/assets/${f}`),
  );
  return { js, css: files.filter((f) => f.name.endsWith(".css")), lazy };
}

async function main() {
  await build({ root: app, configFile: join(app, "vite.config.ts"), logLevel: "warn" });
  const browser = await launchChromium();
  const run = await startSlowPhone(dist);
  try {
    const times: Record<"static" | "first" | "later", StartTimes[]> = { static: [], first: [], later: [] };
    // interleaved so that all three see the same machine load
    for (let i = 0; i < RUNS; i++) {
      times.static.push(await staticStart(browser, run));
      times.first.push(await firstStart(browser, run));
      times.later.push(await laterStart(browser, run));
    }
    const of = (ts: StartTimes[], key: keyof StartTimes) => ts.map((t) => t[key]);
    const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(" ");
    const floor = median(of(times.static, "row"));
    console.log(
      `slow phone (${SLOW_PHONE.latency} ms, ${(SLOW_PHONE.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ${(SLOW_PHONE.uploadThroughput * 8e-3).toFixed(0)} kbit/s up, ${SLOW_PHONE.cpu}x CPU), the app on the reference server, median of ${RUNS}:`,
    );
    console.log(
      `  static page with the rows in its HTML   ${floor.toFixed(0)} ms   (runs ${runs(of(times.static, "row"))})`,
    );
    const goals: [string, number, number][] = [];
    for (const [label, kind] of [
      ["first start (never opened here)", "first"],
      ["later start (after a visit, HTTP cache kept)", "later"],
    ] as const) {
      console.log(`  ${label}:`);
      for (const [what, key] of [
        ["first row of 推荐 drawn", "row"],
        ["the app's own row drawn", "live"],
      ] as const) {
        const xs = of(times[kind], key);
        const m = median(xs);
        console.log(
          `    ${what.padEnd(26)} ${m.toFixed(0).padStart(5)} ms  ${(m / floor).toFixed(2)}x   (runs ${runs(xs)})`,
        );
      }
      console.log(
        `    received                   ${(median(of(times[kind], "bytes")) / 1024).toFixed(1)} KB`,
      );
    }
    goals.push(
      ["first start's first row within 2.5x", median(of(times.first, "row")) / floor, 2.5],
      ["later start's picture within 1.5x", median(of(times.later, "row")) / floor, 1.5],
      ["later start's own row within 2x", median(of(times.later, "live")) / floor, 2],
    );
    for (const [what, x, goal] of goals)
      console.log(`  goal: ${what} the static page: ${x.toFixed(2)}x ${x <= goal ? "met" : "MISSED"}`);

    const ini = initialBundle(dist);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    // The build's own report of what loads before the first screen.
    const report = JSON.parse(readFileSync(BUNDLE_REPORT, "utf8")) as InitialReport;
    printInitialReport(report, 15);
    console.log("the page's scripts and style sheets, as sent (Brotli where the build made a copy):");
    for (const f of [...ini.js, ...ini.css]) console.log(`  ${f.name}  ${kb(f.gz)}`);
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
    // The initial script proper: the entries and their static imports (the page preloads more, on purpose).
    const initialJs = report.files.filter((f) => f.name.endsWith(".js")).map((f) => f.name);
    const early = Object.entries(MARKERS)
      .filter(([, re]) => initialJs.some((f) => re.test(readFileSync(join(dist, f), "utf8"))))
      .map(([name]) => name);
    if (early.length) {
      console.error(`in the initial bundle: ${early.join(", ")}`);
      process.exitCode = 1;
    } else {
      console.log(`outside the initial bundle: ${Object.keys(MARKERS).join(", ")}`);
    }
  } finally {
    await browser.close();
    await run.close();
  }
}

await main();
