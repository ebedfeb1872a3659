// Starts of the built app served by the reference server, on an emulated slow
// phone: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU slowdown,
// beside a static page that carries the same rows of 推荐 in its HTML, served
// over the same emulated network. Interleaved, so all three see the same
// machine load.
//
//   first start: a profile that never opened the app (no store, no HTTP cache)
//   later start: the same profile after one visit that settled (its store, the
//                picture of its first screen and its HTTP cache), no service
//                worker, so the page itself still comes over the network
import { createServer } from "node:http";
import type { JsonMap } from "@tundrel/protocol";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { ApiClient } from "../../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { phoneContext } from "./pages.ts";
import { listenLoopback } from "./staticFiles.ts";

export const SLOW_PHONE = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 1,
  uploadThroughput: 750e3 / 8,
  cpu: 4,
};

const HOME_LIVE = '[data-testid="home-list"] [data-testid="radio-cell"]';
const HOME_COPY = '#first-screen [data-copy-testid="home-list"] [data-copy-testid="radio-cell"]';

/** What the probe calls with each mark: a bare binding, so the page runs none of the test driver's own script while it starts. */
const MARK_BINDING = "__benchMark";

/**
 * The animation frame after the task that put the first row (any, and the
 * app's own) into the page, reported through the binding. Waiting in the page
 * (a polled function) would have the driver evaluate its helper script in the
 * page as it starts, on the very main thread being timed.
 */
const FRAME_PROBE = `(() => {
  const marks = [["row", ${JSON.stringify(`${HOME_LIVE}, ${HOME_COPY}`)}], ["live", ${JSON.stringify(HOME_LIVE)}]];
  const seen = new MutationObserver(() => {
    for (const m of marks) {
      if (m.done || !document.querySelector(m[1])) continue;
      m.done = true;
      requestAnimationFrame(() => window.${MARK_BINDING}(JSON.stringify([m[0], performance.now()])));
    }
    if (marks.every((m) => m.done)) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

export interface StartTimes {
  /** The frame that draws the first row: the picture's or the app's. */
  row: number;
  /** The frame that draws the app's own first row. */
  live: number;
  /** Bytes the start received over the network (headers and bodies, as sent). */
  bytes: number;
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_PHONE.latency,
    downloadThroughput: SLOW_PHONE.downloadThroughput,
    uploadThroughput: SLOW_PHONE.uploadThroughput,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PHONE.cpu });
  return cdp;
}

/** Loads `url` on the slow phone and times its first row. */
async function timedStart(ctx: BrowserContext, url: string, live = true): Promise<StartTimes> {
  const page = await ctx.newPage();
  try {
    await page.addInitScript({ content: FRAME_PROBE });
    const cdp = await slowDown(page);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    const marks: Record<string, number> = {};
    const wanted = live ? ["row", "live"] : ["row"];
    const marked = new Promise<void>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error(`no ${wanted.join("/")} mark within 60 s`)), 60_000);
      cdp.on("Runtime.bindingCalled", (e: { name: string; payload: string }) => {
        if (e.name !== MARK_BINDING) return;
        const [key, at] = JSON.parse(e.payload) as [string, number];
        marks[key] = at;
        if (wanted.every((k) => k in marks)) {
          clearTimeout(late);
          resolve();
        }
      });
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: MARK_BINDING });
    await page.goto(url, { waitUntil: "commit" });
    await marked;
    return { row: marks.row, live: live ? marks.live : marks.row, bytes };
  } finally {
    await page.close();
  }
}

/** A page with the rows in its HTML: the floor of what any start could do on this network. */
function staticPage(names: string[]): string {
  const rows = names
    .map(
      (n) =>
        `<div data-testid="radio-cell" style="height:60px;display:flex;align-items:center;border-bottom:1px solid #eee"><span style="width:50px;height:50px;background:#eee;border-radius:8px;margin:0 10px"></span>${n.replace(/[<&]/g, "")}</div>`,
    )
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head><body style="margin:0"><div data-testid="home-list">${rows}</div></body></html>`;
}

export interface SlowPhoneRun {
  server: TestServer;
  staticBase: string;
  close(): Promise<void>;
}

/** The reference server on the built app and the static page of its recommended rows. */
export async function startSlowPhone(dist: string): Promise<SlowPhoneRun> {
  const server = await startTestServer({ env: { APP_DIST: dist, LOG_LEVEL: "error" } });
  const data = await new ApiClient(server.baseUrl).data("/radio/getRadios", { cateId: "1000" });
  const names = ((data.radios as JsonMap[]) ?? []).map((r) => String(r.name));
  const html = staticPage(names);
  const statics = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" }).end(html);
  });
  const staticBase = await listenLoopback(statics);
  return {
    server,
    staticBase,
    async close() {
      statics.close();
      await server.close();
    },
  };
}

export async function staticStart(browser: Browser, run: SlowPhoneRun): Promise<StartTimes> {
  const ctx = await phoneContext(browser, { serviceWorkers: "block" });
  try {
    return await timedStart(ctx, `${run.staticBase}/`, false);
  } finally {
    await ctx.close();
  }
}

export async function firstStart(browser: Browser, run: SlowPhoneRun): Promise<StartTimes> {
  const ctx = await phoneContext(browser, { serviceWorkers: "block" });
  try {
    return await timedStart(ctx, `${run.server.baseUrl}/`);
  } finally {
    await ctx.close();
  }
}

export async function laterStart(browser: Browser, run: SlowPhoneRun): Promise<StartTimes> {
  const ctx = await phoneContext(browser, { serviceWorkers: "block" });
  try {
    // The earlier visit, at full speed: it settles and keeps the picture of its first screen.
    const visit = await ctx.newPage();
    await visit.goto(`${run.server.baseUrl}/`);
    await visit.getByRole("button", { name: "同意", exact: true }).click({ timeout: 30_000 });
    await visit.waitForFunction(() => localStorage.getItem("APP_FIRST_SCREEN"), null, { timeout: 30_000 });
    await visit.close();
    return await timedStart(ctx, `${run.server.baseUrl}/`);
  } finally {
    await ctx.close();
  }
}
