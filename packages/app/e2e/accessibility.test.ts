import { describe, expect, it } from "vitest";
import { signIn } from "./support/account.ts";
import { openAppPhone } from "./support/appServer.ts";
import { useAppSuite } from "./support/appSuite.ts";
import { axeFindings, describeFindings, failing } from "./support/axe.ts";
import { WALK_STORE, walkApp } from "./support/screenWalk.ts";

// Every screen, sheet, dialog and page of the app, walked in each look the
// listener may choose, with the accessibility engine run at each stop. All
// findings of a walk are gathered, so one run names every place at once.

const suite = useAppSuite();

describe("every screen passes the accessibility engine", () => {
  it.each([
    ["light", {}, []],
    ["dark", {}, [["APP_THEME_CONFIG", "0"]]],
    ["font level 3", { APP_SYS_FONT_SIZE: "3" }, []],
  ] as [string, Record<string, string>, [string, unknown][]][])(
    "%s",
    async (look, prefs, store) => {
      const { ctx, page } = await openAppPhone(suite.browser, suite.app.base, {
        prefs,
        store: [...store, ...WALK_STORE],
      });
      const found: string[] = [];
      const check = async (where: string) => {
        const bad = failing(await axeFindings(page));
        if (bad.length) found.push(describeFindings(bad, `[${where}] `));
      };
      await walkApp(page, (_p, where) => check(where));

      // signed in, the header opens the account page; its sheets and alerts too
      await signIn(page, suite.app.server.dataDir, `walk${look.length}@example.com`);
      await page.locator('[data-testid="me-header"]').click();
      const account = page.locator('[data-testid="account-view"]');
      await account.waitFor();
      await check("account page");
      await account.getByRole("button", { name: /邮箱/ }).click();
      await page.locator('[data-testid="action-sheet"]').waitFor();
      await check("account actions");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator('[data-testid="action-sheet"]').count()).toBe(0);
      await account.getByRole("button", { name: "退出登录" }).click();
      await page.getByRole("alertdialog").waitFor();
      await check("sign-out alert");
      await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
      await ctx.close();
      expect(found.join("\n")).toBe("");
    },
    240_000,
  );
});
