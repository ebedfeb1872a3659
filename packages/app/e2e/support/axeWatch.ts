// Every phone context the page builder makes is watched: the pages in it are
// checked by the accessibility engine when the page is ready, when it or its
// context is closed, and after each test while still open. What fails is kept
// here and reported by the hooks of axeSetup.ts, so a check that runs while a
// test cleans up never hides the test's own failure.
import type { BrowserContext, Page } from "playwright-core";
import { axeFindings, describeFindings, failing } from "./axe.ts";

const watched = new Set<BrowserContext>();
const found = new Map<string, string>();

async function check(page: Page, when: string): Promise<void> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const url = new URL(page.url());
      for (const f of failing(await axeFindings(page))) {
        const key = `${url.pathname} ${f.rule} ${f.targets.join(",")}`;
        if (!found.has(key))
          found.set(key, describeFindings([f], `[${url.pathname}${url.search}, ${when}] `));
      }
      return;
    } catch (e) {
      // A page that navigates while checked loses its script; one more try once it has loaded.
      if (page.isClosed()) return;
      if (attempt === 1) console.warn(`accessibility check skipped (${when}): ${(e as Error).message}`);
      else await page.waitForLoadState("load").catch(() => {});
    }
  }
}

function watchPage(page: Page): void {
  const close = page.close.bind(page);
  page.close = async (o) => {
    await check(page, "on close");
    return close(o);
  };
}

/** Watches a context made by the page builder; only under the test runner, so benchmarks measure the app alone. */
export function watchContext(ctx: BrowserContext): BrowserContext {
  if (!process.env.VITEST) return ctx;
  watched.add(ctx);
  ctx.on("page", watchPage);
  ctx.on("close", () => watched.delete(ctx));
  const close = ctx.close.bind(ctx);
  ctx.close = async (o) => {
    if (watched.delete(ctx)) for (const p of ctx.pages()) await check(p, "on close");
    return close(o);
  };
  return ctx;
}

/** Checks a page at a point where a test waits for it to settle. */
export const checkSettled = (page: Page, when = "when ready") =>
  process.env.VITEST ? check(page, when) : Promise.resolve();

/** Checks the pages still open and hands over (and forgets) everything found so far. */
export async function takeFindings(checkOpen: boolean): Promise<string[]> {
  if (checkOpen)
    for (const ctx of [...watched]) for (const p of ctx.pages()) await check(p, "after the test");
  const out = [...found.values()];
  found.clear();
  return out;
}
