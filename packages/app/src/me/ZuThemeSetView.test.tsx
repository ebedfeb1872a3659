// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { APP_SYS_FONT_SIZE } from "../store/keys.ts";
import { ZuFontSet } from "../style/ZuFontSet.ts";
import { openLayerCount } from "../widgets/modalHost.tsx";
import { ZuMeView } from "./ZuMeView.tsx";
import { showFontSetView, ZuThemeSetView } from "./ZuThemeSetView.tsx";

/**
 * Reads the open sheet as pairs of text and aria-checked in document order, so one comparison
 * covers both the rows and the mark.
 */
const checked = () =>
  screen.getAllByRole("menuitemradio").map((el) => [el.textContent, el.getAttribute("aria-checked")]);

describe("theme sheet", () => {
  it("marks the current mode, reports every choice after closing, and changes nothing when closed", async () => {
    const s = renderScreen(<div />);
    const chosen = vi.fn();
    // The sheet's promise is still pending while it is open, so its result is caught by a spy
    // instead of being awaited.
    act(() => void ZuThemeSetView.showThemeSetView(true).then(chosen));
    await s.settle();
    expect(checked()).toEqual([
      ["普通模式", "false"],
      ["深色模式", "true"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await s.settle();
    // Closing has to give undefined and not false, because false means that the light mode was
    // chosen.
    expect(chosen).toHaveBeenCalledWith(undefined);
    chosen.mockClear();

    act(() => void ZuThemeSetView.showThemeSetView(true).then(chosen));
    await s.settle();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "深色模式" }));
    await s.settle();
    expect(openLayerCount()).toBe(0);
    expect(chosen).toHaveBeenCalledWith(true); // the same mode is still reported
  });
});

describe("font sheet", () => {
  it("keeps each name at its sample size whatever the level", async () => {
    const s = renderScreen(<div />, { engine: true });
    // The largest level is set in the config so that any sample following the user's font size
    // would come out bigger than expected below.
    ZuAppConfig.shareInstance.fontLevel = 3;
    act(() => void showFontSetView(3));
    await s.settle();
    const sizes = ["标准", "中号", "大号", "特大号"].map(
      (n) => screen.getByRole("button", { name: n }).style.fontSize,
    );
    // The sizes stay fixed at level 3, while the argument passed to showFontSetView decides which
    // button counts as pressed.
    expect(sizes).toEqual(["17px", "20px", "24px", "28px"]);
    expect(screen.getByRole("button", { name: "特大号" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("from the me screen: 大号 stores 2, scales the rows and restyles the screen at once", async () => {
    const s = renderScreen(<ZuMeView />, { engine: true });
    ZuAppConfig.shareInstance.fontLevel = 0;
    await s.settle();
    const restyles = vi.fn();
    // Added once the screen has settled, so the single call expected below comes from choosing a
    // size and not from the first render.
    s.notifiers.theme.addListener(restyles);
    fireEvent.click(screen.getByRole("button", { name: /字体设置/ }));
    // The press first loads the sheet's module and then opens the sheet, so the screen is settled
    // twice before a size is picked.
    await s.settle();
    await s.settle();
    fireEvent.click(screen.getByRole("button", { name: "大号" }));
    await s.settle();
    // Level 2 corresponds to a scale of 1.3, and the level itself is stored as text.
    expect(ZuAppConfig.shareInstance.sizeScale).toBe(1.3);
    expect(ZuFontSet.sharedPreferences().getString(APP_SYS_FONT_SIZE)).toBe("2");
    expect(restyles).toHaveBeenCalledTimes(1);
    const row = s.container.querySelector<HTMLElement>('[data-row="版本号"]')!;
    // 64.35 is 49.5 times the scale of 1.3.
    expect(Number.parseFloat(row.style.height)).toBeCloseTo(64.35);
    // Three steps up from the row: its bordered wrapper, the keyed div, then the group that
    // carries the height. Another wrapper in between would break this lookup.
    expect(row.parentElement!.parentElement!.parentElement!.style.height).toBe("130px");
    expect(screen.getByRole("button", { name: /字体设置/ }).textContent).toContain("大号");
    expect(openLayerCount()).toBe(0);
  });
});
