// The kinds of station real catalogues hold (the test farm, each on its own
// plain-http origin, as real stations are), imported into the reference server
// as an operator does it and tapped in the built app on a phone: once on a
// plain-http deployment and once on an https one, where every plain-http line
// must come through the server's relay.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  readReplyBody,
  requestUrl,
} from "@tundrel/protocol";
import { type Browser, type BrowserContext, type Page, request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runCatalogue } from "../../../server/test/catalogueCommand.ts";
import { type Farm, type FarmKind, startFarm, throwAwayCertificate } from "../../../server/test/farm/farm.ts";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { type AppPhoneOptions, openAppPhone } from "./appServer.ts";
import { launchChromium } from "./pages.ts";
import { buildStoreSeedScript, seedStore } from "./storeSeed.ts";
import { recordToasts, recordToastsNow, toastsSeen } from "./toasts.ts";

/** How long a tap may take to sound, in ms: a first byte after 3 s gets longer. */
const PLAYS_WITHIN: Partial<Record<FarmKind, number>> = { slow: 8_000 };
const LIVE: FarmKind[] = ["icy", "aac", "hls", "hlsNoCors", "redirect", "backup", "slow"];
/** The server's own media: a demo station's streams, never an imported station's. */
const DEMO_MEDIA = /^\/(live|stream|line2|flv|tv)\//;

let seedScript: string | undefined;

interface Deployment {
  farm: Farm;
  server: TestServer;
  browser: Browser;
  base: string;
  /** The station records as the app gets them once the lines are checked, by farm kind. */
  records: Record<FarmKind, JsonMap>;
  /** The records as handed out before the check, when the dead lines were still listed. */
  beforeCheck: Record<FarmKind, JsonMap>;
  dir: string;
}

/** The catalogue's envelope, posted with Playwright's client (it takes the throw-away certificate). */
async function apiData(base: string, path: string, params: JsonMap): Promise<JsonMap> {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const res = await api.post(requestUrl(base, path), {
      headers: REQUEST_HEADERS,
      data: buildRequestBody("5b0c6a40-1111-4222-8333-944455556677", "1.2.0", params, DEFAULT_ENVELOPE_KEY),
    });
    const reply = readReplyBody(await res.text(), DEFAULT_ENVELOPE_KEY);
    if (reply.code !== "200") throw new Error(`${path}: ${reply.code} ${reply.msg}`);
    return reply.data as JsonMap;
  } finally {
    await api.dispose();
  }
}

async function farmRecords(farm: Farm, base: string): Promise<Record<FarmKind, JsonMap>> {
  const out = {} as Record<FarmKind, JsonMap>;
  for (const s of Object.values(farm.stations)) {
    const { radios } = await apiData(base, "/radio/getSearchRadio", { content: s.name });
    const found = (radios as JsonMap[]).filter((r) => r.name === s.name);
    expect(found, s.name).toHaveLength(1);
    out[s.kind] = found[0]!;
  }
  return out;
}

async function deploy(https: boolean): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), "tundrel-real-stations-"));
  const farm = await startFarm();
  const env: Record<string, string> = { STREAM_ALLOW_PRIVATE: "1" };
  const serverEnv = { ...env };
  if (https) {
    const { cert, key } = throwAwayCertificate();
    writeFileSync(join(dir, "cert.pem"), cert);
    writeFileSync(join(dir, "key.pem"), key);
    Object.assign(serverEnv, { TLS_CERT: join(dir, "cert.pem"), TLS_KEY: join(dir, "key.pem") });
  }
  // A running server with its demo catalogue, and the playlist imported beside it as an operator does.
  const server = await startTestServer({ env: serverEnv });
  const list = join(dir, "farm.m3u");
  writeFileSync(list, farm.m3u());
  const imported = await runCatalogue(server.dataDir, ["import", "m3u", list], env);
  expect(imported.code, imported.stderr).toBe(0);
  const base = server.baseUrl;
  const before = await farmRecords(farm, base);
  const checked = await runCatalogue(server.dataDir, ["check-streams", "--timeout", "6s"], env);
  expect(checked.code, checked.stderr).toBe(0);
  // The server shows a run's result as soon as it ends, within its change poll.
  const until = Date.now() + 5_000;
  while ((await farmRecords(farm, base)).backup.playUrl !== "") {
    if (Date.now() > until) throw new Error("the checked lines never reached the records");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    farm,
    server,
    browser: await launchChromium({ autoplay: true }),
    base,
    records: await farmRecords(farm, base),
    beforeCheck: before,
    dir,
  };
}

// Each station element the app made (not the media session's looped silence), as the page sees it.
const stationMedia = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media
      .filter((a) => !a.loop && /^(https?|blob):/.test(a.currentSrc))
      .map((a) => ({ src: a.currentSrc, time: a.currentTime, paused: a.paused, error: a.error?.code ?? 0 })),
  );
const playingTime = async (page: Page) =>
  Math.max(0, ...(await stationMedia(page)).filter((m) => !m.paused).map((m) => m.time));

/** What the page fetched, with the answer's status, from the moment it was opened. */
interface Fetched {
  url: string;
  status: number;
  at: number;
}

function watchFetches(page: Page): Fetched[] {
  const seen: Fetched[] = [];
  page.on("response", (r) => seen.push({ url: r.url(), status: r.status(), at: Date.now() }));
  // A refused connection has no answer: status 0.
  page.on("requestfailed", (r) => seen.push({ url: r.url(), status: 0, at: Date.now() }));
  return seen;
}

/** Each stretch in which the station's sound stood still for over a second, and when it moved again. */
async function recordStalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __media: HTMLMediaElement[]; __stalls: { from: number; to: number }[] };
    w.__stalls = [];
    let last = 0;
    let lastMove = 0;
    setInterval(() => {
      const el = w.__media.find((a) => !a.loop && !a.paused && /^(https?|blob):/.test(a.currentSrc));
      const t = el?.currentTime ?? 0;
      const now = Date.now();
      if (t > last + 0.01) {
        if (lastMove && now - lastMove > 1_000) w.__stalls.push({ from: lastMove, to: now });
        lastMove = now;
      }
      last = t;
    }, 100);
  });
}
const stalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stalls: { from: number; to: number }[] }).__stalls);

const lineLabel = (page: Page) =>
  page.locator('[data-testid="tab-0"] [data-testid="play-view"] [data-testid="line-button"]').textContent();

/** The whole suite on one deployment; each deployment is a test file of its own, so the two run side by side. */
export function realStationSuite(https: boolean): void {
  describe(https ? "an https deployment" : "a plain-http deployment", () => {
    let d: Deployment;
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      d = await deploy(https);
    }, 90_000);
    afterEach(async () => {
      for (const c of contexts.splice(0)) await c.close();
    });
    afterAll(async () => {
      await d?.browser.close();
      await d?.server.close();
      await d?.farm.close();
      if (d) rmSync(d.dir, { recursive: true, force: true });
    });

    async function phone(opts: AppPhoneOptions = {}) {
      const { ctx, page } = await openAppPhone(d.browser, d.base, {
        ...opts,
        context: { ignoreHTTPSErrors: true },
      });
      contexts.push(ctx);
      const fetched = watchFetches(page);
      await recordToastsNow(page);
      await recordToasts(page);
      return { page, fetched };
    }

    /** Finds the farm station by search and taps it; the moment of the tap. */
    async function tap(page: Page, kind: FarmKind): Promise<number> {
      const name = d.farm.stations[kind].name;
      const tab = page.locator('[data-testid="tab-1"]');
      await page.getByRole("tab", { name: "搜索" }).click();
      const field = tab.getByPlaceholder("搜索电台关键字");
      await field.fill(name);
      await field.press("Enter");
      const cell = tab
        .locator('[data-testid="radio-cell"]')
        .filter({ has: page.getByText(name, { exact: true }) });
      await cell.waitFor();
      const at = Date.now();
      await cell.click();
      return at;
    }

    /**
     * Whatever the page and the farm fetched since `since` was this station's
     * own: its addresses (a redirect's target included) or the relay under its
     * own id, and never the server's demo streams.
     */
    async function expectOwnStream(kind: FarmKind, fetched: Fetched[], since: number) {
      const record = d.records[kind];
      const relayOwn = `${d.base}/relay/${record.id}/`;
      const own = (path: string, k: FarmKind) =>
        k === kind || (kind === "redirect" && k === "aac" && path === "/moved.aac");
      const farmSince = d.farm.requests.filter((r) => r.at >= since);
      expect(farmSince.length, "the farm station was reached").toBeGreaterThan(0);
      for (const r of farmSince) expect(own(r.path, r.kind), `${r.kind} ${r.path}`).toBe(true);

      const ownOrigins = [kind, ...(kind === "redirect" ? ["aac" as const] : [])].flatMap((k) =>
        d.farm.stations[k].urls.map((u) => new URL(u).origin),
      );
      for (const f of fetched.filter((x) => x.at >= since)) {
        const url = new URL(f.url);
        if (url.origin === d.base) {
          if (url.pathname.startsWith("/relay/")) expect(f.url.startsWith(relayOwn), f.url).toBe(true);
          // The live template's line: never a demo loop; not found, or its own line through the relay.
          if (DEMO_MEDIA.test(url.pathname)) {
            expect(url.pathname, f.url).toBe(`/live/${record.p_id}/64k.m3u8`);
            expect(f.status, f.url).not.toBe(200);
          }
        } else if (url.protocol !== "data:" && url.protocol !== "blob:") {
          // Straight from the station, which only a plain-http page may do.
          expect(https, `${f.url} straight from the station on an https page`).toBe(false);
          expect(ownOrigins, f.url).toContain(url.origin);
        }
      }
    }

    it("serves the app over the scheme it was deployed with", async () => {
      const { page } = await phone();
      expect(await page.evaluate(() => [location.protocol, isSecureContext])).toEqual([
        https ? "https:" : "http:",
        true,
      ]);
    });

    it.each(LIVE)("%s: plays its own stream within 5 s of the tap", async (kind) => {
      const { page, fetched } = await phone();
      const at = await tap(page, kind);
      const within = PLAYS_WITHIN[kind] ?? 5_000;
      await expect
        .poll(() => playingTime(page), { timeout: within - (Date.now() - at), interval: 50 })
        .toBeGreaterThan(0.3);
      expect(Date.now() - at).toBeLessThan(within);
      // And it goes on playing.
      const t = await playingTime(page);
      await expect.poll(() => playingTime(page), { timeout: 5_000 }).toBeGreaterThan(t + 1);
      await expectOwnStream(kind, fetched, at);
      const src = (await stationMedia(page)).find((m) => !m.paused)!.src;
      const record = d.records[kind];
      // The element plays a line of the station's record, as handed out for this page.
      expect([record.playUrl, record.playUrl2]).toContain(src);
      if (https) {
        // Chromium lets a page on loopback fetch plain http, so the relay is asserted, not mixed content.
        expect(src.startsWith(`${d.base}/relay/${record.id}/`), src).toBe(true);
        expect(fetched.some((f) => f.url.startsWith("http:"))).toBe(false);
      } else if (kind === "hlsNoCors") {
        // Without CORS only the relay's copy can be read, whatever the page; it keeps a playlist's name.
        expect(src).toBe(`${d.base}/relay/${record.id}/1/index.m3u8`);
      }
    });

    it("hlsNoCors through hls.js: the playlist and its segments come through the relay", async () => {
      const { page, fetched } = await phone({ query: "?hls=hlsjs" });
      const at = await tap(page, "hlsNoCors");
      await expect
        .poll(() => playingTime(page), { timeout: 5_000 - (Date.now() - at), interval: 50 })
        .toBeGreaterThan(0.3);
      await expectOwnStream("hlsNoCors", fetched, at);
      expect((await stationMedia(page)).find((m) => !m.paused)!.src).toMatch(/^blob:/);
      const relayed = fetched.filter((f) => f.at >= at && f.url.startsWith(`${d.base}/relay/`));
      expect(relayed.some((f) => f.url.includes("/h/") && f.status === 200)).toBe(true);
    });

    it("the stall: the stream silent with its socket open is reopened by itself and plays within 10 s", async () => {
      const { page, fetched } = await phone();
      await recordStalls(page);
      const at = await tap(page, "silent");
      await expect
        .poll(() => playingTime(page), { timeout: 5_000 - (Date.now() - at), interval: 50 })
        .toBeGreaterThan(0.3);
      // It sends its burst and 4 s more, then nothing: the sound stops some 10 s in, and comes back.
      await expect.poll(() => stalls(page), { timeout: 30_000, interval: 200 }).toHaveLength(1);
      const [stall] = await stalls(page);
      expect(stall!.to - stall!.from).toBeLessThan(10_000);
      const opened = d.farm.requests.filter((r) => r.at >= at && r.kind === "silent");
      expect(opened.length).toBeGreaterThanOrEqual(2);
      expect(await lineLabel(page)).toBe("线路1");
      expect(await toastsSeen(page)).toEqual([]);
      await expectOwnStream("silent", fetched, at);
    });

    it.each(["dead", "page"] as FarmKind[])(
      "%s: the listener is told within 5 s, and nothing else plays in its place",
      async (kind) => {
        const { page, fetched } = await phone();
        const at = await tap(page, kind);
        await expect
          .poll(() => toastsSeen(page), { timeout: 5_000 - (Date.now() - at), interval: 50 })
          .toContain("播放失败，请切换其它线路");
        expect(Date.now() - at).toBeLessThan(5_000);
        await page.locator('[data-testid="line-sheet"]').waitFor();
        expect(await playingTime(page)).toBe(0);
        // Its only line left after the check is the live template's, which has nothing for it.
        const live = fetched.filter((f) => f.at >= at && f.url.includes(`/live/${d.records[kind].p_id}/`));
        expect(live.map((f) => f.status)).toContain(404);
        for (const f of fetched.filter((x) => x.at >= at)) {
          const path = new URL(f.url).pathname;
          if (DEMO_MEDIA.test(path)) expect(f.status, f.url).not.toBe(200);
          expect(path.startsWith("/relay/") && !path.startsWith(`/relay/${d.records[kind].id}/`)).toBe(false);
        }
      },
    );

    /**
     * A listener comes back to the app with a session stored before the check
     * (the station still listed its line 1, which they last played): the
     * session is written while the app is closed, and the app starts again
     * with auto-play on. The moment it was opened.
     */
    async function comeBack(page: Page, record: JsonMap): Promise<number> {
      expect(record.playUrl).not.toBe("");
      await page.goto(`${d.base}/privacy`);
      seedScript ??= await buildStoreSeedScript();
      await seedStore(page, seedScript, [
        ["APP_PLAY_TYPE", "0"],
        ["APP_PLAY_RADIOS", [record]],
        ["APP_PLAY_RADIO_INDEX", "0"],
        ["APP_PLAY_RADIO_ITEM", record],
        ["APP_PLAY_AUTO", "1"],
        [`LINE_DB_${record.p_id}`, "线路1"],
        ["CURRENT_RADIO_LINES", ["线路1", "线路2", "线路3"]],
      ]);
      const at = Date.now();
      await page.goto(`${d.base}/`);
      return at;
    }

    it.each(["dead", "page"] as FarmKind[])(
      "%s, from a session stored while its line was listed: known failed at once, told within 5 s",
      async (kind) => {
        const record = d.beforeCheck[kind];
        const { page, fetched } = await phone();
        const at = await comeBack(page, record);
        await expect
          .poll(() => toastsSeen(page), { timeout: 5_000 - (Date.now() - at), interval: 50 })
          .toContain("播放失败，请切换其它线路");
        expect(fetched.some((f) => f.url === record.playUrl)).toBe(true);
        expect(await playingTime(page)).toBe(0);
        // On https the line was tried through the relay, which answered at once.
        if (https) expect(record.playUrl).toBe(`${d.base}/relay/${record.id}/1`);
      },
    );

    it("the dead first line: a listener who last played line 1 is moved to line 2 within 5 s, and told so", async () => {
      const record = d.beforeCheck.backup;
      const { page, fetched } = await phone();
      await comeBack(page, record);
      await expect.poll(() => playingTime(page), { timeout: 10_000, interval: 50 }).toBeGreaterThan(0.3);
      const dead = fetched.find((f) => f.url === record.playUrl);
      expect(dead?.status).toBe(404);
      const sounding = Date.now();
      expect(sounding - dead!.at).toBeLessThan(5_000);
      await expect.poll(() => lineLabel(page)).toBe("线路2");
      expect(await toastsSeen(page)).toContain("已切换到线路2");
      expect(await toastsSeen(page)).not.toContain("播放失败，请切换其它线路");
      const src = (await stationMedia(page)).find((m) => !m.paused)!.src;
      expect(src).toBe(https ? `${d.base}/relay/${record.id}/2` : d.farm.stations.backup.urls[1]);
      await expectOwnStream("backup", fetched, dead!.at - 1);
    });
  });
}
