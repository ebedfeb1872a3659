/*
 * Each test opens the app on station 1, switches it from live sound to a finished programme, then
 * acts on the bar at a fraction of its width and expects the sound at the same fraction of its
 * length. Positions are read from the media element itself through window.__media, so a bar that
 * moves without the sound fails. The replay has to be running before the first seek, and each
 * later gesture starts where the one before it ended.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPhoneOptions, openAppPhone } from "./support/appServer.ts";
import { useAppSuite } from "./support/appSuite.ts";

// The progress bar of a replayed programme, by finger and by mouse: a tap, a
// drag and a click each end with the programme playing on from the new place.

const suite = useAppSuite();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so each is closed once and the next
  // test starts with none.
  for (const c of contexts.splice(0)) await c.close();
});

async function phone(opts: AppPhoneOptions = {}): Promise<Page> {
  const { ctx, page } = await openAppPhone(suite.browser, suite.app.base, opts);
  contexts.push(ctx);
  return page;
}

const panel = (page: Page) => page.locator('[data-testid="tab-0"] [data-testid="play-view"]');

/** The programme's sound: the app's own element that plays an http source other than the silent keep-alive. */
const replaying = (page: Page) =>
  page.evaluate(() => {
    // An element whose metadata has not loaded has the duration NaN, and NaN > 0 is false, so the
    // programme is found only once its length can be read. Until then the result is undefined,
    // which lets the polls try again.
    const a = (window as unknown as { __media: HTMLMediaElement[] }).__media.find(
      (m) => m.currentSrc.startsWith("http") && !m.currentSrc.includes("/live/1011/") && m.duration > 0,
    );
    return a ? { playing: !a.paused, at: a.currentTime, length: a.duration } : undefined;
  });

/** Starts the first programme of today that is over, from the panel's replay sheet. */
async function startReplay(page: Page): Promise<void> {
  const view = panel(page);
  // The pause button shows that the station is playing; only then is the replay sheet opened.
  await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
  await view.getByRole("button", { name: "节目回听" }).click();
  const sheet = page.locator('[data-testid="replay-sheet"]');
  await sheet.waitFor();
  const statuses = () => sheet.locator('[data-testid="replay-status"]').allTextContents();
  await expect.poll(statuses).toContain("回放");
  // The position of the first 回放 among the statuses is used as the row's position, so each row
  // must hold exactly one status. The poll above keeps indexOf from giving -1, which nth would
  // take as the last row.
  await sheet
    .locator('[data-testid="replay-row"]')
    .nth((await statuses()).indexOf("回放"))
    .click();
  await expect.poll(() => view.locator('[data-testid="play-badge"]').textContent()).toBe("回播");
  await sheet.getByRole("button", { name: "关闭", exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  // The badge alone does not prove sound; this also waits until the length is known, which the
  // seek checks divide by.
  await expect.poll(async () => (await replaying(page))?.playing, { timeout: 20_000 }).toBe(true);
}

/** Where on the bar a fraction of the programme lies, in page coordinates. */
async function barPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  // Measured afresh at each call, so a bar that has moved is still hit. A bar at x 20 and 300 wide
  // gives x 200 for 0.6, at half its height.
  const box = await panel(page).getByRole("slider", { name: "播放进度" }).boundingBox();
  if (!box) throw new Error("no progress bar");
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

/** The programme plays on, from about `fraction` of its length, and the panel says it plays. */
async function expectPlayingFrom(page: Page, fraction: number): Promise<void> {
  // The tolerance is a share of the length: for 3600 s and 0.6 the place must lie between 1980 s
  // and 2340 s.
  await expect
    .poll(
      async () => {
        const r = await replaying(page);
        return r && r.playing && Math.abs(r.at / r.length - fraction) < 0.05;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // An element can be unpaused and still stand still, so the time must also advance by more than
  // half a second.
  const at = (await replaying(page))?.at ?? 0;
  await expect
    .poll(async () => (await replaying(page))?.at ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(at + 0.5);
  expect(await replaying(page)).toMatchObject({ playing: true });
  expect(await panel(page).getByRole("button", { name: "暂停" }).count()).toBe(1);
}

async function touchDrag(page: Page, from: number, to: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
  // Chromium DevTools session.
  const cdp = await page.context().newCDPSession(page);
  const a = await barPoint(page, from);
  const b = await barPoint(page, to);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [a] });
  // Eight even steps at a constant height: the fourth is halfway and the eighth lands exactly on
  // the target, so the finger lifts there.
  for (let i = 1; i <= 8; i++) {
    const x = a.x + ((b.x - a.x) * i) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: a.y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, from: number, to: number): Promise<void> {
  const a = await barPoint(page, from);
  const b = await barPoint(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

describe("seeking a replay on its progress bar", () => {
  it("by finger: a tap and a drag each end playing at the new place", async () => {
    const page = await phone({ playing: await suite.app.stationRecord("1") });
    await startReplay(page);
    const tapAt = await barPoint(page, 0.6);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await expectPlayingFrom(page, 0.6);
    // 0.3 is far outside the tolerance around 0.6, so a drag that changes nothing cannot pass.
    await touchDrag(page, 0.6, 0.3);
    await expectPlayingFrom(page, 0.3);
  });

  it("by mouse: a click and a drag each end playing at the new place", async () => {
    // With touch and mobile emulation off, the page is driven as on a desktop.
    const page = await phone({
      playing: await suite.app.stationRecord("1"),
      context: { hasTouch: false, isMobile: false },
    });
    await startReplay(page);
    const clickAt = await barPoint(page, 0.5);
    await page.mouse.click(clickAt.x, clickAt.y);
    await expectPlayingFrom(page, 0.5);
    await mouseDrag(page, 0.5, 0.8);
    await expectPlayingFrom(page, 0.8);
  });
});
