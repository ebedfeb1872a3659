import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { launchChromium, phoneContext } from "./support/pages.ts";
import { buildStoreSeedScript } from "./support/storeSeed.ts";

// The player panel, the mini bar and their sheets in the built app against
// the reference server. A station starts the way a returning listener's
// does: the stored session with auto-play on.

let server: TestServer;
let browser: Browser;
let seedScript = "";
let api: ApiClient;
const contexts: BrowserContext[] = [];
const SHOTS = process.env.PLAYER_SHOTS;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.baseUrl);
  seedScript = await buildStoreSeedScript();
  browser = await launchChromium({ autoplay: true });
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function stationRecord(rid: string): Promise<Record<string, unknown>> {
  return (await api.data("/radio/getRadio", { rid })).radio as Record<string, unknown>;
}

interface PhoneOptions {
  prefs?: Record<string, string>;
  store?: [string, unknown][];
  /** A station to restore and play at start. */
  playing?: Record<string, unknown>;
}

/** A fresh phone with these stored settings, the app opened and the consent already given. */
async function phone(opts: PhoneOptions = {}): Promise<Page> {
  const ctx = await phoneContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  const store: [string, unknown][] = [["APP_AGREE_PRIVACY", "1"], ...(opts.store ?? [])];
  if (opts.playing) {
    store.push(
      ["APP_PLAY_TYPE", "0"],
      ["APP_PLAY_RADIOS", [opts.playing]],
      ["APP_PLAY_RADIO_INDEX", "0"],
      ["APP_PLAY_AUTO", "1"],
    );
  }
  await page.goto(`${server.baseUrl}/privacy`);
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, opts.prefs ?? {});
  await page.evaluate(seedScript);
  await page.evaluate(
    (entries) => (window as unknown as { __seed(e: unknown): Promise<void> }).__seed(entries),
    store,
  );
  await page.addInitScript(() => {
    // The players' media elements stay out of the document: keep them where the test can see them.
    const w = window as unknown as { __media: HTMLMediaElement[] };
    w.__media = [];
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string, o?: ElementCreationOptions) => {
      const el = create(tag, o);
      if (el instanceof HTMLMediaElement) w.__media.push(el);
      return el;
    }) as typeof document.createElement;
  });
  await page.goto(`${server.baseUrl}/`);
  await page.locator('[data-testid="tab-bar"]').waitFor();
  return page;
}

const home = (page: Page) => page.locator('[data-testid="tab-0"]');
const panel = (page: Page) => home(page).locator('[data-testid="play-view"]');
const slotHeight = (page: Page) =>
  home(page)
    .locator('[data-testid="player-slot"]')
    .evaluate((el) => el.getBoundingClientRect().height);
// The silent keep-alive stream of the media session is not the station's sound.
const sounding = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media
      .filter((a) => !a.paused && a.currentTime > 0 && !a.currentSrc.includes("/live/1011/"))
      .map((a) => a.currentSrc)
      .join(" "),
  );

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("a live station in the panel", () => {
  it("shows 直播, 线路1 and the programme, and the live progress follows the clock", async () => {
    const page = await phone({ playing: await stationRecord("1") });
    const view = panel(page);
    await expect.poll(() => view.locator('[data-testid="play-badge"]').textContent()).toBe("直播");
    await expect.poll(() => view.locator('[data-testid="line-button"]').textContent()).toBe("线路1");
    await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/stream/4001.aac");
    const begin = view.locator('[data-testid="begin-time"]');
    await expect.poll(() => begin.textContent(), { timeout: 10_000 }).toMatch(/^\d\d:\d\d:\d\d$/);
    const first = await begin.textContent();
    await expect
      .poll(() => view.locator('[data-testid="begin-time"]').textContent(), { timeout: 5000 })
      .not.toBe(first);
    await expect.poll(() => view.locator('[data-testid="timer-label"]').textContent()).toBe("定时关闭");
    await shot(page, "panel-light");
  });
});
