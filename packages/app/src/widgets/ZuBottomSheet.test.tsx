// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { dragCloses, showBottomSheet } from "./ZuBottomSheet.tsx";
import { showWheelPicker } from "./ZuWheelPicker.tsx";

/**
 * The zero timeout waits for a later task, so the promise callbacks queued by a closing sheet have
 * run before the test looks; act then applies the renders they caused.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("bottom sheet", () => {
  it.each([
    [true, "closes"],
    [false, "stays"],
  ])("dismissible %s: a tap on the background %s", async (dismissible, what) => {
    renderScreen(null);
    // A dismissed sheet resolves with undefined, so the starting value is a string: it tells "not
    // resolved yet" from "resolved with nothing".
    let result: unknown = "open";
    act(() => void showBottomSheet(() => <p>内容</p>, { dismissible }).then((v) => (result = v)));
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await flush();
    expect(screen.queryByText("内容") === null).toBe(what === "closes");
    expect(result).toBe(what === "closes" ? undefined : "open");
  });

  it("resolves with what its content passes to close", async () => {
    renderScreen(null);
    // The real promise is assigned inside the act callback, which TypeScript doesn't follow, so
    // the variable needs a value up front.
    let p: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      p = showBottomSheet<string>((close) => (
        <button type="button" onClick={() => close("选好了")}>
          选
        </button>
      ));
    });
    fireEvent.click(screen.getByText("选"));
    expect(await p).toBe("选好了");
  });

  // On a 400 px sheet the distance limit is 400 * 0.3 = 120 px, so a slow 130 px closes and a slow
  // 100 px doesn't. The last row is short but fast: 60 px / 50 ms = 1.2 px/ms, above the 0.7 flick
  // limit.
  it.each([
    [0, 100, 400, false],
    [-50, 100, 400, false],
    [100, 1000, 400, false],
    [130, 1000, 400, true],
    [60, 50, 400, true],
  ])("a drag of %i px in %i ms on a %i px sheet closes it: %s", (dy, ms, h, want) =>
    expect(dragCloses(dy, ms, h)).toBe(want),
  );
});

describe("two-wheel picker", () => {
  it("links the second wheel to the first and confirms both positions", async () => {
    renderScreen(null);
    const days = ["一月", "二月"];
    const counts = [31, 3];
    let p: Promise<[number, number] | undefined> = Promise.resolve(undefined);
    act(() => {
      p = showWheelPicker({
        title: "设置关闭时间",
        first: days,
        second: (i) => Array.from({ length: counts[i] }, (_, d) => `${d + 1}日`),
      });
    });
    expect(screen.getByText("设置关闭时间")).toBeTruthy();
    const [first, second] = screen.getAllByRole("listbox");
    fireEvent.click(second.querySelectorAll('[role="option"]')[9]);
    expect(second.querySelector('[aria-selected="true"]')?.textContent).toBe("10日");
    // a first entry with fewer second entries pulls the selection in
    fireEvent.click(first.querySelectorAll('[role="option"]')[1]);
    expect(screen.getAllByRole("listbox")[1].querySelectorAll('[role="option"]')).toHaveLength(3);
    fireEvent.click(screen.getByText("确定"));
    // The second wheel was at index 9 and now has 3 entries, so the picker confirms min(9, 2) = 2
    // beside first index 1.
    expect(await p).toEqual([1, 2]);
  });

  it("取消 resolves with nothing", async () => {
    renderScreen(null);
    // Starts as "x" so that undefined can only have come from the picker.
    let p: Promise<unknown> = Promise.resolve("x");
    act(() => {
      p = showWheelPicker({ title: "t", first: ["a"], second: () => ["b"] });
    });
    fireEvent.click(screen.getByText("取消"));
    expect(await p).toBeUndefined();
  });
});
