/*
 * Builds a small Preact page around the app's widgets, serves it, and operates it with touch,
 * mouse and scrolling in Chromium. The page source is a string that beforeAll writes to disk,
 * bundles and serves once; each test then loads it afresh through open() and closes that page's
 * context at the end. Tests and page talk through functions and values on window: a test opens a
 * sheet or picker with one and reads the outcome from another. Since results arrive after
 * animations or renders, they are mostly polled, and settledBox gives stable coordinates before a
 * gesture is aimed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, launchChromium, phonePage, type ServedFolder, serveFolder } from "./support/pages.ts";

// The widgets whose behaviour depends on real layout and real input: the
// scrolling text and the drag-to-reorder list, on a page of their own.

let server: ServedFolder;
let browser: Browser;
let base = "";

/**
 * This text is compiled by the bundler and not by the test's own imports, so an error in it shows
 * up only when beforeAll builds the page. List assigns window.__order again on each render, so the
 * function closes over the current items; assigned once, it would keep reporting the initial
 * order.
 */
const PAGE = `
  import "@app/widgets/pxStyles.ts"; // as the app's composition root does
  import { render } from "preact";
  import { useState } from "preact/hooks";
  import { ZuTool } from "@app/widgets/ZuTool.tsx";
  import { ZuReorderList } from "@app/widgets/ZuReorderList.tsx";
  import { moveItem } from "@app/tool/moveItem.ts";
  import "@app/widgets/widgets.css";
  import { ModalHost } from "@app/widgets/modalHost.tsx";
  import { showBottomSheet } from "@app/widgets/ZuBottomSheet.tsx";
  import { ZuRefreshList } from "@app/widgets/ZuRefreshList.tsx";
  import { RefreshController } from "@app/widgets/RefreshController.ts";
  import { showWheelPicker } from "@app/widgets/ZuWheelPicker.tsx";
  import { HexColor } from "@app/style/HexColor.ts";
  HexColor.changeTheme(); // the light palette, as the app sets it at start
  window.__openPicker = () =>
    showWheelPicker({
      title: "设置关闭时间",
      first: Array.from({ length: 24 }, (_, h) => h + "小时"),
      second: () => Array.from({ length: 60 }, (_, m) => m + "分钟"),
    }).then((v) => (window.__picked = v ?? null));
  const rc = new RefreshController();
  window.__refreshes = 0;
  window.__openSheet = () =>
    showBottomSheet(() => <div id="sheet" style={{ height: "300px" }}>面板</div>, { height: 300 }).then(() => (window.__sheetClosed = true));
  function List() {
    const [items, setItems] = useState(["甲", "乙", "丙", "丁"]);
    window.__order = () => items.join("");
    return (
      <ZuReorderList
        items={items}
        keyOf={(s) => s}
        renderItem={(s) => <div class="row" style={{ height: "50px", borderBottom: "1px solid #ccc" }}>{s}</div>}
        onReorder={(from, to) => setItems((xs) => moveItem(xs, from, to))}
      />
    );
  }
  render(
    <div>
      <div id="marquee" style={{ width: "200px", height: "30px" }}>
        {ZuTool.getMoveText("一段很长很长的电台名称滚动显示", { fontSize: "18px", color: "#E84545" })}
      </div>
      <List />
      <div id="refresh" style={{ height: "300px" }}>
        <ZuRefreshList controller={rc} onRefresh={() => { window.__refreshes++; setTimeout(() => rc.refreshCompleted(), 300); }}>
          {Array.from({ length: 30 }, (_, i) => <button type="button" style={{ display: "block", height: "40px" }}>行{i}</button>)}
        </ZuRefreshList>
      </div>
      <ModalHost />
    </div>,
    document.getElementById("root"),
  );
`;

beforeAll(async () => {
  // built with the app's own tooling, so asset imports work as in the app
  const root = new URL("../../../.tmp/widget-page", import.meta.url).pathname;
  // With the recursive option an existing folder is no error, and both source files are
  // overwritten, so repeated runs start from the current PAGE text.
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "main.tsx"), PAGE);
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>widgets</title><div id="root"></div><script type="module" src="./main.tsx"></script>',
  );
  const dist = await buildPages({
    root,
    plugins: [preact()],
    alias: { "@app": new URL("../src", import.meta.url).pathname },
  });
  server = await serveFolder(dist);
  base = server.base;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(): Promise<Page> {
  // A visible list row shows that the script has run and rendered, so the window hooks exist by
  // the time a test receives the page.
  return phonePage(browser, `${base}/`, { ready: (page) => page.locator(".row").first().waitFor() });
}

/** The element's box once it has stopped moving (an animation ended): two reads a frame apart agree. */
async function settledBox(page: Page, selector: string) {
  // Starting from a value no box can equal forces at least two reads. An element that is not
  // visible yields a null box, which would equal itself on the next read, so it is explicitly not
  // counted as still.
  let last = "";
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await page.locator(selector).first().boundingBox());
        const still = box === last && box !== "null";
        last = box;
        return still;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  return page.locator(selector).first().boundingBox();
}

/** A one-finger vertical swipe through the browser's own touch input. */
async function swipe(page: Page, x: number, y0: number, y1: number, stepMs = 16) {
  // The touches go in through Chromium's DevTools protocol, so they pass through the browser's own
  // gesture handling, which DOM events dispatched by a script would not.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(y0) });
  // Twelve equal moves end exactly on y1: from 150 to 180 each adds 2.5 px. The pause sets the
  // speed, with 12 × 16 ms making about 0.2 s and 12 × 60 ms about 0.7 s, so the same distance can
  // be a flick or a slow pull.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(y0 + ((y1 - y0) * i) / 12),
    });
    await page.waitForTimeout(stepMs);
  }
  // A touchEnd event carries the fingers still down, so its list is empty.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("widgets in a real page", () => {
  it("a bottom sheet springs back from a short pull and closes on a long one", async () => {
    const page = await open();
    // The void keeps evaluate from receiving the promise, which resolves only when the sheet
    // closes. Returning it would block the test here, before the swipe that closes the sheet.
    await page.evaluate(() => void (window as unknown as { __openSheet(): void }).__openSheet());
    const sheet = await settledBox(page, "#sheet"); // after the rise animation
    // a slow short pull springs back
    await swipe(page, 100, sheet!.y + 50, sheet!.y + 80, 60);
    // Zero digits of precision allows a difference of less than half a pixel. Returning to this
    // position also keeps the coordinates for the next swipe valid.
    expect((await settledBox(page, "#sheet"))?.y).toBeCloseTo(sheet!.y, 0);
    // This pull covers 200 px of a sheet 300 px high, at the faster default pace.
    await swipe(page, 100, sheet!.y + 50, sheet!.y + 250);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sheetClosed?: boolean }).__sheetClosed))
      .toBe(true);
    await page.context().close();
  });

  it("scrolling the wheels selects what stands in the middle", async () => {
    const page = await open();
    // As with the sheet, the promise is dropped, because it settles only after the picker has been
    // confirmed or dismissed.
    await page.evaluate(() => void (window as unknown as { __openPicker(): void }).__openPicker());
    await settledBox(page, '[role="listbox"]');
    const wheels = page.getByRole("listbox");
    // The test counts 36 px per row. The labels start at 0, so 36 × 5 = 180 px brings index 5,
    // "5分钟", to the middle.
    await wheels.nth(1).evaluate((el) => {
      el.scrollTop = 36 * 5;
    });
    // The selection follows the scroll with a delay, so each wheel is waited for. Confirming
    // earlier could return the previous row.
    await expect.poll(() => wheels.nth(1).locator('[aria-selected="true"]').textContent()).toBe("5分钟");
    await wheels.nth(0).evaluate((el) => {
      el.scrollTop = 36 * 2;
    });
    await expect.poll(() => wheels.nth(0).locator('[aria-selected="true"]').textContent()).toBe("2小时");
    await page.screenshot({
      path: new URL("../../../.tmp/screenshots/widget-picker.png", import.meta.url).pathname,
    });
    await page.getByRole("button", { name: "确定" }).click();
    // The picker answers with one index per wheel in order: 2 for the hours and 5 for the minutes.
    // Until its promise resolves, __picked is undefined and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __picked?: unknown }).__picked))
      .toEqual([2, 5]);
    await page.context().close();
  });

  it("pulling the list down past the header refreshes once, and the header folds after completion", async () => {
    const page = await open();
    // Touch coordinates are relative to the viewport, so the list has to be on screen before its
    // box is measured.
    await page.locator("#refresh").scrollIntoViewIfNeeded();
    const box = await page.locator("#refresh").boundingBox();
    // The finger starts 20 px inside the list and travels 180 px down. The list is still at its
    // top, so the movement pulls the header instead of scrolling rows.
    await swipe(page, 100, box!.y + 20, box!.y + 200);
    const header = page.locator('[data-testid="refresh-header"]');
    // The page completes a refresh 300 ms after it starts, so this state is short-lived and has to
    // be observed before the two that follow.
    await expect.poll(() => header.getAttribute("data-state")).toBe("refreshing");
    expect(await page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)).toBe(1);
    await expect.poll(() => header.getAttribute("data-state")).toBe("completed");
    await expect.poll(() => header.getAttribute("data-state"), { timeout: 2000 }).toBe("idle");
    await page.context().close();
  });

  it("the scrolling text starts 10 px in, waits for nothing, and moves at up to 50 px/s", async () => {
    const page = await open();
    // Measured relative to the box, so the value falls as the text moves left and becomes negative
    // once its start has left the box.
    const x = () =>
      page.evaluate(() => {
        const box = document.querySelector("#marquee")!.getBoundingClientRect();
        const first = document.querySelector("#marquee span")!.getBoundingClientRect();
        return first.left - box.left;
      });
    const x0 = await x();
    // The text is already moving when it is first read, so a small drift below 10 px is accepted.
    expect(x0).toBeLessThanOrEqual(10);
    expect(x0).toBeGreaterThan(5);
    await page.waitForTimeout(2000);
    const x2 = await x();
    // after 2 s: 25 px of ramp plus up to 50 px at full speed
    expect(10 - x2).toBeGreaterThan(40);
    // Subtracting from 10 turns the position into distance travelled: x2 = -65 means 75 px. The
    // range leaves room for the timing of the two reads.
    expect(10 - x2).toBeLessThan(80);
    // The motion is one endless animation of the row, run by the browser: the page
    // itself does nothing per frame, and the name never stops for good.
    const motion = await page.evaluate(() =>
      document.getAnimations().map((a) => ({
        row: (a.effect as KeyframeEffect).target === document.querySelector("#marquee [data-marquee-row]"),
        iterations: a.effect?.getTiming().iterations,
        state: a.playState,
      })),
    );
    // The single-element list also rules out a second animation anywhere in the document.
    expect(motion).toEqual([{ row: true, iterations: Number.POSITIVE_INFINITY, state: "running" }]);
    await page.context().close();
  });

  it("with reduced motion asked for, the scrolling text stands still 10 px in and ends in an ellipsis", async () => {
    const page = await open();
    // The preference changes after the page has rendered, so the widget has to react while
    // running. That is why the first result below is polled.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Collects everything in one evaluation so the values belong to the same moment. The half
    // pixel on the right edge absorbs fractional layout.
    const read = () =>
      page.evaluate(() => {
        const box = document.querySelector("#marquee")!.getBoundingClientRect();
        const spans = document.querySelectorAll("#marquee span");
        const first = spans[0].getBoundingClientRect();
        return {
          x: Math.round(first.left - box.left),
          right: first.right <= box.right + 0.5,
          copies: spans.length,
          ellipsis: getComputedStyle(spans[0]).textOverflow,
          animations: document.getAnimations().length,
        };
      });
    await expect.poll(read).toEqual({ x: 10, right: true, copies: 1, ellipsis: "ellipsis", animations: 0 });
    await page.waitForTimeout(500);
    // A second look half a second later tells text that stands still from text that merely passed
    // this position.
    expect((await read()).x).toBe(10);
    // Asking for motion again starts it.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(async () => (await read()).animations).toBe(1);
    await page.context().close();
  });

  it("dragging a row reorders the list and the page agrees with its state", async () => {
    const page = await open();
    const rows = page.locator(".row");
    const from = await rows.nth(0).boundingBox();
    const to = await rows.nth(2).boundingBox();
    // The rows are 50 px high, so an offset of 25 grabs the first one by its middle.
    await page.mouse.move(from!.x + 20, from!.y + 25);
    await page.mouse.down();
    // The path is split into ten moves so the list sees the pointer pass over the rows between.
    // The end lies 10 px beyond the same grab point on the third row: if the rows are 100 px
    // apart, the pointer travels 110 px in steps of 11.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(from!.x + 20, from!.y + 25 + ((to!.y - from!.y + 10) * i) / 10);
    await page.mouse.up();
    // Moving index 0 to index 2 turns 甲乙丙丁 into 乙丙甲丁. The state is polled first, since it changes
    // only after the drop has been handled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __order(): string }).__order()))
      .toBe("乙丙甲丁");
    expect(await rows.allTextContents()).toEqual(["乙", "丙", "甲", "丁"]);
    await page.context().close();
  });
});
