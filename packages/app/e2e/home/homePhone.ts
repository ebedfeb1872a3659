import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../support/pages.ts";

// A phone with the consent already given (and any other store entries and
// preferences), opened on the app's home tab.

export interface HomePhone {
  ctx: BrowserContext;
  page: Page;
}

export const SHOTS = new URL("../../../../.tmp/screenshots/", import.meta.url).pathname;

export async function homePhone(
  browser: Browser,
  base: string,
  seedScript: string,
  opts: {
    store?: [string, unknown][];
    prefs?: Record<string, string>;
    ctx?: BrowserContext;
    /** Runs before the app opens (routes that hold or fail requests). */
    beforeOpen?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<HomePhone> {
  const ctx = opts.ctx ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  await page.goto(`${base}/privacy`);
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, opts.prefs ?? {});
  await page.evaluate(seedScript);
  await page.evaluate(
    (entries) => (window as unknown as { __seed(e: unknown): Promise<void> }).__seed(entries),
    [["APP_AGREE_PRIVACY", "1"], ...(opts.store ?? [])],
  );
  await opts.beforeOpen?.(page);
  await page.goto(`${base}/`);
  await page.locator('[data-testid="home"]').waitFor();
  return { ctx, page };
}

/** Texts of the station rows shown, in order. */
export const rowNames = (page: Page) =>
  page.locator('[data-testid="home-list"] .zu-cell-title').allTextContents();

export const selected = (page: Page) =>
  page.locator('.zu-home-section[aria-current="true"]').allTextContents();

/** A record-store value as the app reads it, through the seed script's store code. */
export async function storeValue(page: Page, seedScript: string, key: string): Promise<unknown> {
  await page.evaluate(seedScript);
  return page.evaluate(async (k) => {
    const w = window as unknown as { __read?(k: string): Promise<unknown> };
    return w.__read ? w.__read(k) : undefined;
  }, key);
}
