// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadFooterText, REFRESH_COMPLETE_MS, RefreshController } from "./RefreshController.ts";
import { ZuRefreshList } from "./ZuRefreshList.tsx";

afterEach(() => {
  cleanup();
  // The first list test installs fake timers; without this they would leak into the tests after
  // it.
  vi.useRealTimers();
});

/**
 * A touchend carries an empty touches list, as in a browser, so the list has to decide on release
 * from what the last move left behind.
 */
const touch = (el: Element, type: string, y: number) =>
  fireEvent(
    el,
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === "touchend" ? [] : [{ clientY: y } as Touch],
    }),
  );

describe("pull-to-refresh", () => {
  // A null text stands for the spinner, which the footer draws in place of words.
  it.each([
    ["idle", "加载更多"],
    ["loading", null],
    ["failed", "Load Failed!Click retry!"],
    ["canLoading", "release to load more"],
    ["noMore", "没有更多数据"],
  ] as const)("footer in state %s reads %j", (state, text) => expect(loadFooterText(state)).toBe(text));

  it("a pull past the 60 px header starts one refresh; completion shows 600 ms, then folds", () => {
    // Faked before the refresh completes, so that the timer folding the header is one the test can
    // advance.
    vi.useFakeTimers();
    const c = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <ZuRefreshList controller={c} onRefresh={onRefresh}>
        <div>row</div>
      </ZuRefreshList>,
    );
    const list = screen.getByTestId("refresh-list");
    // a short pull springs back without refreshing
    touch(list, "touchstart", 100);
    // 80 px of finger travel is halved to a 40 px pull, short of the 60 px header.
    touch(list, "touchmove", 180);
    touch(list, "touchend", 180);
    expect(onRefresh).not.toHaveBeenCalled();
    // the finger travels twice the header height
    touch(list, "touchstart", 100);
    // 130 px of travel gives a 65 px pull, past 60, so the header arms while the finger is still
    // down.
    touch(list, "touchmove", 230);
    expect(c.headerState).toBe("canRefresh");
    touch(list, "touchend", 230);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("refresh-header").dataset.state).toBe("refreshing");
    // a pull while refreshing does not start another
    touch(list, "touchstart", 100);
    // The header is no longer idle, so the list drops this gesture at its first move and the
    // release finds nothing to act on.
    touch(list, "touchmove", 300);
    touch(list, "touchend", 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => c.refreshCompleted());
    expect(c.headerState).toBe("completed");
    // One millisecond short of the delay the completed header must still stand; the next step
    // crosses the limit.
    act(() => void vi.advanceTimersByTime(REFRESH_COMPLETE_MS - 1));
    expect(c.headerState).toBe("completed");
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId("refresh-header").dataset.state).toBe("idle");
  });

  it("the footer follows the load state and a failed load retries on tap", () => {
    const c = new RefreshController();
    const onLoading = vi.fn();
    render(
      <ZuRefreshList controller={c} onLoading={onLoading} enablePullUp enablePullDown={false}>
        <div>row</div>
      </ZuRefreshList>,
    );
    const footer = () => screen.getByTestId("load-footer");
    expect(footer().textContent).toBe("加载更多");
    // Asks the controller directly, so the test needs no scrolling or layout.
    act(() => c.requestLoading());
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().querySelector(".zu-spinner")).not.toBeNull();
    act(() => c.loadFailed());
    fireEvent.click(footer());
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => c.loadNoData());
    expect(footer().textContent).toBe("没有更多数据");
    // After loadNoData a further request must not reach onLoading, hence the count stays at 2.
    act(() => c.requestLoading());
    expect(onLoading).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("refresh-header")).toBeNull();
  });
});
