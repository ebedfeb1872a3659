/*
 * Runs the whole app in a phone-sized browser and checks start-up and consent, the player slot's
 * height, the themes, and the alerts the server triggers. Nearly all tests begin with phone(),
 * which makes a new context and can fill its storage before the app loads, so a test can start as
 * a returning user. The server is shared by the whole suite: the alert tests write its settings
 * directly through its repositories, and what one writes stays until another overwrites it. Tests
 * in the start-up group also share one context, so their order matters.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { phoneContext } from "./support/pages.ts";
import { useSeededSuite } from "./support/seededSuite.ts";
import { seedStore } from "./support/storeSeed.ts";

// The shell in Chromium at a phone viewport against the reference server with
// its demo data. The store is seeded through the app's own store code, bundled
// for the page.

const suite = useSeededSuite();

/** A fresh phone with these preferences (localStorage) and record store entries, on the app's origin. */
async function phone(opts: { prefs?: Record<string, string>; store?: [string, unknown][] } = {}) {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  // Storage belongs to an origin, so a page of this server must be open before anything can be
  // written. The tests load the app itself only afterwards, so it finds the seeded values when it
  // starts.
  if (opts.prefs || opts.store) {
    await page.goto(`${suite.server.baseUrl}/privacy`);
    await page.evaluate((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    }, opts.prefs ?? {});
    if (opts.store) {
      // Evaluated, not added as a tag: the server's pages allow no inline script.
      await seedStore(page, suite.seed, opts.store);
    }
  }
  return { ctx, page };
}

/**
 * Limited to the home tab because other tabs may hold a slot of their own, and a locator matching
 * several elements would make evaluate fail.
 */
const slotHeight = (page: Page) =>
  page
    .locator('[data-testid="tab-0"] [data-testid="player-slot"]')
    .evaluate((el) => el.getBoundingClientRect().height);

async function agree(page: Page) {
  // The exact match is needed because "不同意", the refusing button, contains "同意" and would match as
  // well.
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect.poll(() => page.locator('[data-testid="privacy-sheet"]').count()).toBe(0);
}

describe("start-up", () => {
  // Holds the context of the first two tests. The second closes the first one's and puts its own
  // here, so afterAll has just the last one to close.
  let ctx: BrowserContext;
  afterAll(() => ctx?.close());

  it("first start: splash, then home with the 135 panel slot, and the consent sheet a second later", async () => {
    ({ ctx } = await phone());
    const page = await ctx.newPage();
    // An init script runs before the page's own scripts, so the observer is in place in time to
    // see the splash, which is gone again by the end of the start-up.
    await page.addInitScript(() => {
      // Records when the tabs and the consent sheet first appear.
      const w = window as unknown as { __marks: Record<string, number> };
      w.__marks = {};
      new MutationObserver(() => {
        for (const id of ["splash", "tab-bar", "privacy-sheet"]) {
          // Only the first sighting is kept. The times count from the start of the navigation, the
          // same origin as the resource timings used below, so the two can be subtracted.
          if (!w.__marks[id] && document.querySelector(`[data-testid="${id}"]`))
            w.__marks[id] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${suite.server.baseUrl}/`);
    await page.locator('[data-testid="privacy-sheet"]').waitFor();
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    expect(marks.splash).toBeLessThan(marks["tab-bar"]);
    // The second counts from the start-up, which begins once the deployment
    // settings are in (written into the page by the server, so once the app's
    // script is) and no sooner; the tab bar shows somewhat later on a busy machine.
    const settingsIn = await page.evaluate(() => {
      const loaded = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const settings = loaded.find((r) => new URL(r.name).pathname === "/app-settings.json");
      const script = loaded.find((r) => /\/assets\/index-[^/]*\.js$/.test(new URL(r.name).pathname));
      // The settings request is preferred and the app's script is the fallback. With neither found
      // the result is NaN, and a comparison with NaN is false, so the test fails instead of
      // passing by accident.
      return (settings ?? script)?.responseEnd ?? Number.NaN;
    });
    expect(marks["privacy-sheet"] - settingsIn).toBeGreaterThan(1000);
    expect(await slotHeight(page)).toBe(135);
    expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
    // the sheet: 0.7 of the height, the privacy page in its frame
    const sheet = await page.locator('[data-testid="privacy-sheet"]').boundingBox();
    // The viewport is 844 px high, so the expected height is 590.8 px, with less than half a pixel
    // of tolerance.
    expect(sheet?.height).toBeCloseTo(844 * 0.7, 0);
    // The frame loads its document on its own schedule, after the sheet is already visible, so its
    // text is polled.
    await expect.poll(() => page.frameLocator("iframe").locator("body").textContent()).toMatch(/隐私/);
    await page.screenshot({
      path: new URL("../../../.tmp/screenshots/shell-privacy.png", import.meta.url).pathname,
    });
  });

  it("consent given once is remembered across a reload", async () => {
    // A new context has empty storage, so consent given or withheld earlier cannot influence this
    // test.
    await ctx.close();
    let page: Page;
    // The parentheses are required: a statement beginning with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ ctx, page } = await phone());
    await page.goto(`${suite.server.baseUrl}/`);
    await page.locator('[data-testid="privacy-sheet"]').waitFor();
    await agree(page);
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    // Nothing to poll for: the sheet must stay away past the moment it would come.
    await page.waitForTimeout(1600);
    expect(await page.locator('[data-testid="privacy-sheet"]').count()).toBe(0);
  });

  it("refusing leaves the app for an empty page, and the sheet comes back at the next start", async () => {
    // The context gets its own name here, leaving the group's shared one untouched for afterAll.
    const { ctx: c, page } = await phone();
    await page.goto(`${suite.server.baseUrl}/`);
    await page.getByRole("button", { name: "不同意" }).click();
    await expect.poll(() => page.url()).toBe("about:blank");
    expect(await page.evaluate(() => document.body?.textContent ?? "")).toBe("");
    // The same context is used again, so the sheet's return shows that refusing was not stored as
    // an answer.
    await page.goto(`${suite.server.baseUrl}/`);
    await page.locator('[data-testid="privacy-sheet"]').waitFor();
    await c.close();
  });
});

describe("the player slot", () => {
  // Each row pairs a stored font level with the expected height. Levels 0 and 1 share 135 px, and
  // each level above adds 10 px.
  it.each([
    ["0", 135],
    ["1", 135],
    ["2", 145],
    ["3", 155],
  ])("font level %s gives a %i high panel slot", async (level, height) => {
    // The font level goes into localStorage and the consent into the record store. With consent
    // already present, no sheet comes up over the page.
    const { ctx, page } = await phone({
      prefs: { APP_SYS_FONT_SIZE: level },
      store: [["APP_AGREE_PRIVACY", "1"]],
    });
    await page.goto(`${suite.server.baseUrl}/`);
    await page.locator('[data-testid="player-slot"]').first().waitFor();
    // The slot can be present before the stored level has been applied, so the height is polled
    // and not read once.
    await expect.poll(() => slotHeight(page)).toBe(height);
    await ctx.close();
  });

  it("the TV tab has no slot and its page takes the room down to the tab bar", async () => {
    const { ctx, page } = await phone({ store: [["APP_AGREE_PRIVACY", "1"]] });
    await page.goto(`${suite.server.baseUrl}/`);
    await page.getByRole("tab", { name: "电视" }).click();
    await page.locator('[data-testid="tab-2"]').waitFor();
    // The check is limited to the TV tab, because the home tab remains in the document with its
    // own slot.
    expect(await page.locator('[data-testid="tab-2"] [data-testid="player-slot"]').count()).toBe(0);
    // the home tab stays mounted underneath, hidden
    expect(await page.locator('[data-testid="tab-0"]').isHidden()).toBe(true);
    await ctx.close();
  });

  it("after collapsing to the mini bar, a reload shows the mini bar at once", async () => {
    const { ctx, page } = await phone({ store: [["APP_AGREE_PRIVACY", "1"]] });
    await page.goto(`${suite.server.baseUrl}/`);
    await page.locator('[data-testid="panel-collapse"]').first().click();
    await expect.poll(() => slotHeight(page)).toBe(54);
    // An init script affects only documents loaded after it is added. Adding it after the collapse
    // means that it records the reload and not the earlier full-height panel.
    await page.addInitScript(() => {
      const w = window as unknown as { __heights: number[] };
      w.__heights = [];
      // Samples the height once per frame, so a panel that flashes up for a single frame before
      // shrinking is still recorded.
      const look = () => {
        const el = document.querySelector('[data-testid="player-slot"]');
        if (el) w.__heights.push(el.getBoundingClientRect().height);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expect.poll(() => slotHeight(page)).toBe(54);
    const seen = await page.evaluate(() => (window as unknown as { __heights: number[] }).__heights);
    // Zero heights are ignored because a slot without layout shows nothing. A record of 0, 54, 54
    // passes, while 135, 54 fails since the full panel was visible first.
    expect(seen.filter((h) => h > 0 && h !== 54)).toEqual([]);
    await ctx.close();
  });
});

describe("the look of the tabs", () => {
  const shots = new URL("../../../.tmp/screenshots", import.meta.url).pathname;

  // The columns are the name used in the title, the stored theme value, the tab bar's computed
  // background and the theme-color content. The same colour appears twice because computed styles
  // use rgb() while the meta tag holds hex.
  it.each([
    ["light", "1", "rgb(232, 232, 232)", "#e8e8e8"],
    ["dark", "0", "rgb(0, 0, 0)", "#000000"],
  ])("%s theme: palette background, bar colour, no overflow on any tab", async (name, stored, bg, bar) => {
    const { ctx, page } = await phone({
      store: [
        ["APP_AGREE_PRIVACY", "1"],
        ["APP_THEME_CONFIG", stored],
      ],
    });
    await page.goto(`${suite.server.baseUrl}/`);
    // The labels are in tab order, so the index i also forms the test id of the tab's page, with
    // "搜索" belonging to tab-1.
    for (const [i, label] of ["首页", "搜索", "电视", "我的"].entries()) {
      await page.getByRole("tab", { name: label }).click();
      const tab = page.locator(`[data-testid="tab-${i}"]`);
      await tab.waitFor();
      // Tabs can stay mounted while hidden, so being in the document proves nothing. The computed
      // visibility shows which one is on display.
      await expect.poll(() => tab.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
      await page.screenshot({ path: `${shots}shell-${name}-${i}.png` });
      // The viewport is 390 px wide, and a larger scroll width would mean that something sticks
      // out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      const tabBar = await page.locator('[data-testid="tab-bar"]').boundingBox();
      // The bar must end at the bottom edge: 844 - 49 = 795 for its top.
      expect(tabBar).toMatchObject({ y: 844 - 49, height: 49 });
    }
    expect(
      await page.locator('[data-testid="tab-bar"]').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(bg);
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(bar);
    // the selected tab's label takes the selection colour
    const selected = page.getByRole("tab", { name: "我的" });
    // The loop above ended on "我的", so that tab is still the selected one here.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(216, 71, 71)");
    await ctx.close();
  });
});

describe("alerts from the server", () => {
  // Writes straight to the server's configuration, so a page that is already open meets the new
  // values at its next check. Only the force flag varies between calls: "1" makes the update
  // compulsory and "0" optional.
  const setUpdate = async (force: string) => {
    const c = suite.server.repos.config;
    await c.setSetting("update.version", "9.9.9");
    await c.setSetting("update.update", "1");
    await c.setSetting("update.force", force);
    await c.setSetting("update.content", "修复了一些问题");
    await c.setSetting("update.url", "");
  };
  // Puts the version back to 0.0.0 so that no update is left on offer once this group has
  // finished.
  afterAll(() => setUpdate("0").then(() => suite.server.repos.config.setSetting("update.version", "0.0.0")));

  /** Stands for the app going to the background and coming back. */
  const backAndForth = (page: Page) =>
    page.evaluate(() => {
      // The order imitates leaving and then returning. visibilityState is a read-only getter, so
      // it is shadowed on the document, and it must stay configurable or the second pass could not
      // redefine it.
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });

  it("an optional update is offered once with 取消 and 升级; a forced one again on every return", async () => {
    // The offer must be in place before the app loads, because the first dialog is expected from
    // the start-up itself.
    await setUpdate("0");
    const { ctx, page } = await phone({ store: [["APP_AGREE_PRIVACY", "1"]] });
    await page.goto(`${suite.server.baseUrl}/`);
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("升级提示");
    expect(await dialog.textContent()).toContain("修复了一些问题");
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["取消", "升级"]);
    await page.screenshot({
      path: new URL("../../../.tmp/screenshots/shell-alert.png", import.meta.url).pathname,
    });
    await dialog.getByRole("button", { name: "取消" }).click();
    await backAndForth(page);
    // Nothing to poll for: the offer must not come back within the check's time.
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(0);

    // The switch to a forced update happens while the page stays open, so the dialog can return
    // only through the check made on coming back.
    await setUpdate("1");
    await backAndForth(page);
    await dialog.waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["升级"]);
    await dialog.getByRole("button", { name: "升级" }).click();
    // The dialog must be gone before the next return. Otherwise waiting for it again would be
    // satisfied by the one still on screen.
    await expect.poll(() => dialog.count()).toBe(0);
    await backAndForth(page);
    await dialog.waitFor();
    await ctx.close();
  });

  it("the back action closes the alert first and stays in the app", async () => {
    await setUpdate("0");
    const { ctx, page } = await phone({ store: [["APP_AGREE_PRIVACY", "1"]] });
    await page.goto(`${suite.server.baseUrl}/`);
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    // The step back must be used up by the dialog: the address stays the same and the tab bar is
    // still there, so the app itself was not left.
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(page.url()).toBe(`${suite.server.baseUrl}/`);
    expect(await page.locator('[data-testid="tab-bar"]').isVisible()).toBe(true);
    await ctx.close();
  });

  it("the operator's answer reaches the installation that keeps its secret", async () => {
    // The tests before this one leave version 9.9.9 on offer. Resetting it keeps the update dialog
    // from being the one that is found below.
    await suite.server.repos.config.setSetting("update.version", "0.0.0");
    const { ctx, page } = await phone({ store: [["APP_AGREE_PRIVACY", "1"]] });
    await page.goto(`${suite.server.baseUrl}/`);
    const pref = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    // The identity is created during start-up, so the test waits for the secret before using
    // APP_UUID. Read too early, the id could be null, and String() would file the answer under the
    // text "null".
    await expect.poll(() => pref("APP_UUID_SECRET")).toMatch(/^[\w-]{43}$/);
    await suite.server.repos.config.addFeedback(
      String(await pref("APP_UUID")),
      "您反馈的电台已恢复",
      Date.now(),
    );
    // The answer was added after the app had started, so a return to the foreground is needed to
    // make it ask the server again.
    await backAndForth(page);
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("您反馈的电台已恢复");
    await ctx.close();
  });
});
