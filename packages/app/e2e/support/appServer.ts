// The reference server with its demo catalogue for browser tests and
// benchmarks of the built app, and the pieces they share: a station record as
// the server hands it out, and a phone opened on the app with stored entries.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { ApiClient } from "../../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { checkSettled } from "./axeWatch.ts";
import { phoneContext } from "./pages.ts";
import { buildStoreSeedScript, seedStore } from "./storeSeed.ts";

export interface AppServer {
  server: TestServer;
  base: string;
  stationRecord(rid: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const server = await startTestServer();
  const api = new ApiClient(server.baseUrl);
  return {
    server,
    base: server.baseUrl,
    stationRecord: async (rid) =>
      (await api.data("/radio/getRadio", { rid })).radio as Record<string, unknown>,
    close: () => server.close(),
  };
}

export interface AppPhoneOptions {
  prefs?: Record<string, string>;
  store?: [string, unknown][];
  /** A station to restore and play at start, as a returning listener's session with auto-play on. */
  playing?: Record<string, unknown>;
  /** The app's address query, such as "?slot=empty". */
  query?: string;
  /** Changes to the phone context, such as a mouse instead of touch. */
  context?: BrowserContextOptions;
}

let seedScript: Promise<string> | undefined;

/** A fresh phone on the app with these stored entries, consent already given; its media elements in `window.__media`. */
export async function openAppPhone(
  browser: Browser,
  base: string,
  opts: AppPhoneOptions = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  seedScript ??= buildStoreSeedScript();
  const ctx = await phoneContext(browser, opts.context);
  const page = await ctx.newPage();
  const store: [string, unknown][] = [["APP_AGREE_PRIVACY", "1"], ...(opts.store ?? [])];
  if (opts.playing) {
    store.push(
      ["APP_PLAY_TYPE", "0"],
      ["APP_PLAY_RADIOS", [opts.playing]],
      ["APP_PLAY_RADIO_INDEX", "0"],
      ["APP_PLAY_RADIO_ITEM", opts.playing],
      ["APP_PLAY_AUTO", "1"],
    );
  }
  await page.goto(`${base}/privacy`);
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, opts.prefs ?? {});
  await seedStore(page, await seedScript, store);
  await page.addInitScript(keepMediaElements);
  await page.goto(`${base}/${opts.query ?? ""}`);
  await page.locator('[data-testid="tab-bar"]').waitFor();
  await checkSettled(page);
  return { ctx, page };
}

/**
 * An init script: the players' media elements stay out of the document, so
 * each one made is kept in `window.__media` where a test can see it.
 */
export function keepMediaElements(): void {
  const w = window as unknown as { __media: HTMLMediaElement[] };
  w.__media = [];
  const create = document.createElement.bind(document);
  document.createElement = ((tag: string, o?: ElementCreationOptions) => {
    const el = create(tag, o);
    if (el instanceof HTMLMediaElement) w.__media.push(el);
    return el;
  }) as typeof document.createElement;
}
