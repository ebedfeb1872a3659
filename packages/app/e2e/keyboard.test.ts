import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openAppPhone } from "./support/appServer.ts";
import { useAppSuite } from "./support/appSuite.ts";

// A listener with a keyboard only (or a switch device that sends Tab and
// Enter): from the consent to a sleep timer, no pointer event at all.

const suite = useAppSuite();

interface Focused {
  matches: boolean;
  ring: boolean;
  inDialog: boolean;
}

const focused = (page: Page, selector: string, text = ""): Promise<Focused> =>
  page.evaluate(
    ([sel, txt]) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement)) return { matches: false, ring: false, inDialog: false };
      const style = getComputedStyle(el);
      return {
        matches: el.matches(sel) && (txt === "" || new RegExp(txt).test(el.textContent ?? "")),
        ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0,
        inDialog: el.closest('[role="dialog"],[role="alertdialog"]') !== null,
      };
    },
    [selector, text] as const,
  );

/** Presses Tab (or Shift+Tab) until the control that `selector` (and `text`) names has the focus; it must show a ring. */
async function tabTo(page: Page, selector: string, opts: { text?: string; back?: boolean } = {}) {
  for (let i = 0; i < 300; i++) {
    await page.keyboard.press(opts.back ? "Shift+Tab" : "Tab");
    const f = await focused(page, selector, opts.text);
    if (f.matches) {
      expect(f.ring, `focus ring on ${selector}`).toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${selector} ${opts.text ?? ""}`);
}

/** Waits for a sheet to open and take the focus (its code may still be loading when Enter is pressed). */
async function sheetHasFocus(page: Page, sheet: string) {
  await page.locator(sheet).waitFor();
  await expect.poll(async () => (await focused(page, `${sheet} *, [role="dialog"]`)).inDialog).toBe(true);
}

const isFocused = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.matches(s), selector);

// The media session's silent keep-alive player is not the station's sound.
const sound = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __media: HTMLMediaElement[] }).__media.find(
      (m) => m.currentSrc.startsWith("http") && !m.currentSrc.includes("/live/1011/") && m.currentTime > 0,
    );
    return a ? { playing: !a.paused, at: a.currentTime, src: a.currentSrc } : undefined;
  });

it("from the consent to a sleep timer with the keyboard alone", async () => {
  const { ctx, page } = await openAppPhone(suite.browser, suite.app.base, {
    store: [["APP_AGREE_PRIVACY", "0"]],
  });
  const panel = page.locator('[data-testid="tab-0"] [data-testid="play-view"]');
  const playButton = panel.locator('[data-testid="play-button"]');

  // the consent sheet takes the focus as it opens
  await page.locator('[data-testid="privacy-sheet"]').waitFor();
  await expect.poll(async () => (await focused(page, "*")).inDialog).toBe(true);
  await tabTo(page, '[data-testid="privacy-sheet"] button', { text: "^同意$" });
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator('[data-testid="privacy-sheet"]').count()).toBe(0);

  // 推荐, then its first station
  await tabTo(page, ".zu-home-section", { text: "^推荐$" });
  await page.keyboard.press("Enter");
  await tabTo(page, '[data-testid="tab-0"] .zu-cell-title');
  await page.keyboard.press("Enter");
  await expect.poll(() => playButton.getAttribute("aria-label"), { timeout: 20_000 }).toBe("暂停");
  await expect.poll(async () => (await sound(page))?.playing, { timeout: 20_000 }).toBe(true);

  // pause and play again
  await tabTo(page, '[data-testid="tab-0"] [data-testid="play-button"]');
  await page.keyboard.press("Enter");
  await expect.poll(() => playButton.getAttribute("aria-label")).toBe("播放");
  await expect.poll(async () => (await sound(page))?.playing).toBe(false);
  await page.keyboard.press("Enter");
  await expect.poll(() => playButton.getAttribute("aria-label"), { timeout: 20_000 }).toBe("暂停");

  // the line switcher opens and closes; the focus comes back to its button
  await tabTo(page, '[data-testid="tab-0"] [data-testid="line-button"]', { back: true });
  await page.keyboard.press("Enter");
  await sheetHasFocus(page, '[data-testid="line-sheet"]');
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator('[data-testid="line-sheet"]').count()).toBe(0);
  await expect.poll(() => isFocused(page, '[data-testid="line-button"]')).toBe(true);

  // a past programme from the replay sheet
  await tabTo(page, '[data-testid="tab-0"] [data-testid="list-button"]');
  await page.keyboard.press("Enter");
  await sheetHasFocus(page, '[data-testid="replay-sheet"]');
  const replay = page.locator('[data-testid="replay-sheet"]');
  await expect
    .poll(() => replay.locator('[data-testid="replay-status"]').allTextContents())
    .toContain("回放");
  await tabTo(page, '[data-testid="replay-row"]', { text: "回放" });
  await page.keyboard.press("Enter");
  await expect.poll(() => panel.locator('[data-testid="play-badge"]').textContent()).toBe("回播");
  await page.keyboard.press("Escape");
  await expect.poll(() => replay.count()).toBe(0);
  await expect.poll(() => isFocused(page, '[data-testid="list-button"]')).toBe(true);

  // three steps of the seek bar land about 30 s on
  await expect.poll(async () => (await sound(page))?.playing, { timeout: 20_000 }).toBe(true);
  await tabTo(page, '[data-testid="tab-0"] input.zu-seek', { back: true });
  const before = (await sound(page))?.at ?? 0;
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  await expect
    .poll(async () => (await sound(page))?.at ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(before + 25);

  // a sleep timer of 5 minutes, announced in minutes, then cancelled
  const timer = panel.locator('[data-testid="timer-button"]');
  await tabTo(page, '[data-testid="tab-0"] [data-testid="timer-button"]', { back: true });
  await page.keyboard.press("Enter");
  await sheetHasFocus(page, '[data-testid="close-time-sheet"]');
  await tabTo(page, '[data-testid="close-time-sheet"] button', { text: "^5分钟$" });
  await page.keyboard.press("Enter");
  await expect.poll(() => timer.locator('[data-testid="timer-label"]').textContent()).toMatch(/^0[45]:\d\d$/);
  expect(await timer.locator('[data-testid="timer-announcement"]').textContent()).toBe("定时关闭剩余5分钟");
  await expect.poll(() => isFocused(page, '[data-testid="timer-button"]')).toBe(true);
  await page.keyboard.press("Enter");
  await sheetHasFocus(page, '[data-testid="close-time-sheet"]');
  await tabTo(page, '[data-testid="close-time-sheet"] button', { text: "^取消关闭时间$" });
  await page.keyboard.press("Enter");
  await expect.poll(() => timer.locator('[data-testid="timer-label"]').textContent()).toBe("定时关闭");
  expect(await timer.locator('[data-testid="timer-announcement"]').textContent()).toBe("");
  await ctx.close();
}, 180_000);
