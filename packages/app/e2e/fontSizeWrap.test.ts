import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAppPhone } from "./support/appServer.ts";
import { useAppSuite } from "./support/appSuite.ts";
import { WALK_STORE, walkApp } from "./support/screenWalk.ts";

// At the two largest font levels every screen keeps its one-line texts on one
// line: a title that would wrap in its fixed width is drawn smaller instead,
// so no row grows and no character is left alone on a line of its own.

const suite = useAppSuite();

// With a history, so the left pane shows 历史记录, its longest title.
const HISTORY: [string, unknown][] = [
  ["APP_OPEN_HISTORY", "1"],
  ["APP_HISTORY_RADIOS", [{ id: 1, p_id: "4001", name: "中央新闻广播", imgUrl: "" }]],
];

/** Texts drawn on more than one line, each with the number of lines its own characters take. */
const wrappedTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // the last start's picture and hidden tabs are not what the listener sees
      if (!el || !n.textContent?.trim() || el.closest("#first-screen, [aria-hidden='true'], [inert]"))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      ).size;
      if (lines > 1) out.push(`"${n.textContent.trim()}" on ${lines} lines`);
    }
    return out;
  });

describe("no text wraps", () => {
  it.each([
    ["特大号", "3"],
    ["大号", "2"],
  ])(
    "at %s, on any screen",
    async (_label, level) => {
      const { ctx, page } = await openAppPhone(suite.browser, suite.app.base, {
        prefs: { APP_SYS_FONT_SIZE: level },
        store: [...WALK_STORE, ...HISTORY],
      });
      const found: string[] = [];
      await walkApp(page, async (p, where) => {
        for (const t of await wrappedTexts(p)) found.push(`[${where}] ${t}`);
      });
      await ctx.close();
      expect(found).toEqual([]);
    },
    120_000,
  );
});
