import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, openAppPhone, startAppServer } from "./support/appServer.ts";
import { axeFindings, describeFindings, failing } from "./support/axe.ts";
import { launchChromium } from "./support/pages.ts";
import { WALK_STORE, walkApp } from "./support/screenWalk.ts";

// Every screen, sheet, dialog and page of the app, walked in each look the
// listener may choose, with the accessibility engine run at each stop. All
// findings of a walk are gathered, so one run names every place at once.

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchChromium({ autoplay: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("every screen passes the accessibility engine", () => {
  it.each([
    ["light", {}, []],
    ["dark", {}, [["APP_THEME_CONFIG", "0"]]],
    ["font level 3", { APP_SYS_FONT_SIZE: "3" }, []],
  ] as [string, Record<string, string>, [string, unknown][]][])(
    "%s",
    async (_look, prefs, store) => {
      const { ctx, page } = await openAppPhone(browser, app.base, {
        prefs,
        store: [...store, ...WALK_STORE],
      });
      const found: string[] = [];
      await walkApp(page, async (p, where) => {
        const bad = failing(await axeFindings(p));
        if (bad.length) found.push(describeFindings(bad, `[${where}] `));
      });
      await ctx.close();
      expect(found.join("\n")).toBe("");
    },
    240_000,
  );
});
