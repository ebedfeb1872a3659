// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DomLoadingOverlay } from "./loadingOverlay.ts";
import { DomToast, TOAST_MS } from "./toast.ts";

// The tests share one document, and a toast or overlay left in the body would be counted by the
// next test's class queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("toast and loading overlay", () => {
  it("shows one toast at a time, announced, gone after its time", () => {
    vi.useFakeTimers();
    const t = new DomToast(document);
    t.show("网络请求失败~");
    // The first toast is due to go at 2000 ms, so this stops at 1500 ms, with its timer still
    // pending when the second one replaces it.
    vi.advanceTimersByTime(TOAST_MS - 500);
    t.show("服务器报错了～");
    const shown = document.querySelectorAll(".zu-toast");
    expect([...shown].map((e) => e.textContent)).toEqual(["服务器报错了～"]);
    expect(shown[0].getAttribute("aria-live")).toBe("polite");
    // the replaced toast's timer does not cut the new one short
    vi.advanceTimersByTime(600);
    // The clock is now at 2100 ms, past the first toast's deadline, while the second one, shown at
    // 1500 ms, lasts until 3500 ms.
    expect(t.current).toBe("服务器报错了～");
    vi.advanceTimersByTime(TOAST_MS);
    expect(document.querySelectorAll(".zu-toast")).toHaveLength(0);
  });

  it("the overlay is one layer whose text can change, until hidden", () => {
    const o = new DomLoadingOverlay(document);
    o.show();
    o.show("正在检查更新...");
    expect(document.querySelectorAll(".zu-loading")).toHaveLength(1);
    expect(document.querySelector(".zu-loading-text")?.textContent).toBe("正在检查更新...");
    o.hide();
    expect(o.visible).toBe(false);
    expect(document.querySelector(".zu-loading")).toBeNull();
  });
});
