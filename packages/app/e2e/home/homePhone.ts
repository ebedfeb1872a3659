import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { phoneContext } from "../support/pages.ts";
import { type SeededSuite, useSeededSuite } from "../support/seededSuite.ts";

export { recordToasts, toastsSeen } from "../support/toasts.ts";

import { seedStore } from "../support/storeSeed.ts";

// A phone with the consent already given (and any other store entries and
// preferences), opened on the app's home tab, and the set-up every home test
// file shares.

export interface HomePhone {
  ctx: BrowserContext;
  page: Page;
}

export const SHOTS = new URL("../../../../.tmp/screenshots", import.meta.url).pathname;

export interface HomePhoneOptions {
  store?: [string, unknown][];
  prefs?: Record<string, string>;
  ctx?: BrowserContext;
  /** Runs before the app opens (routes that hold or fail requests). */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

export async function homePhone(
  browser: Browser,
  base: string,
  seedScript: string,
  opts: HomePhoneOptions = {},
): Promise<HomePhone> {
  const ctx = opts.ctx ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  await page.goto(`${base}/privacy`);
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, opts.prefs ?? {});
  await seedStore(page, seedScript, [["APP_AGREE_PRIVACY", "1"], ...(opts.store ?? [])]);
  await opts.beforeOpen?.(page);
  await page.goto(`${base}/`);
  await page.locator('[data-testid="home"]').waitFor();
  return { ctx, page };
}

/**
 * Drags the row at `from` of the reorderable list down to `to` with the
 * mouse, row by row as a finger would, waiting at each row until the drag
 * library has moved the row there and its animation is over.
 */
export async function dragRowDown(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('[data-testid="home-list"] [data-key]:not(.sortable-fallback)');
  // the drag library loads with the first reorderable list and marks the list it takes over
  await expect
    .poll(() =>
      page.evaluate(() => {
        const list = document.querySelector("[data-key]")?.parentElement;
        return !!list && Object.keys(list).some((k) => k.startsWith("Sortable"));
      }),
    )
    .toBe(true);
  const keyOrder = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("[data-key]:not(.sortable-fallback)")].map((e) =>
        e.getAttribute("data-key"),
      ),
    );
  const key = (await keyOrder())[from];
  const start = await rows.nth(from).boundingBox();
  if (!start || key === null) throw new Error("rows not laid out");
  const x = start.x + 100;
  let y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let target = from + 1; target <= to; target++) {
    // the row now at `target` is the one to pass: the dragged row sits just above it
    const row = await rows.nth(target).boundingBox();
    if (!row) throw new Error("row not laid out");
    // past the last row the list has a little room of its own: a drop there puts the row last
    const last = target === (await rows.count()) - 1;
    const goal = last ? row.y + row.height + 12 : row.y + row.height * 0.8;
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(x, y + ((goal - y) * i) / 8);
      // one frame per move, the pace of a finger
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    y = goal;
    await expect.poll(async () => (await keyOrder()).indexOf(key)).toBe(target);
    // the rows slide for a moment after a move; the next row is measured once they are still
    await expect
      .poll(() =>
        page.evaluate(() =>
          // (the copy that follows the pointer keeps its own transform)
          [...document.querySelectorAll<HTMLElement>("[data-key]:not(.sortable-fallback)")].every(
            (e) => !e.style.transform && !e.style.transition,
          ),
        ),
      )
      .toBe(true);
  }
  await page.mouse.up();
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

export interface HomeSetup extends SeededSuite {
  /** A fresh phone on the home tab against this file's server. */
  open(opts?: HomePhoneOptions): Promise<HomePhone>;
}

/** The file's server, browser and seed script, and phones opened on the home tab. */
export function useHomeSetup(): HomeSetup {
  const suite = useSeededSuite();
  return {
    get server() {
      return suite.server;
    },
    get browser() {
      return suite.browser;
    },
    get seed() {
      return suite.seed;
    },
    open(opts) {
      return homePhone(suite.browser, suite.server.baseUrl, suite.seed, opts);
    },
  };
}
