// @vitest-environment happy-dom
import { act } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../../test/renderScreen.tsx";
import { ZuPlayView } from "./ZuPlayView.tsx";
import { ZuSmallPlayView } from "./ZuSmallPlayView.tsx";

describe("the sleep timer's live region", () => {
  // Both forms are mounted with empty slots, since the announcement needs none of them.
  it.each([
    ["panel", () => <ZuPlayView view={{}} />],
    ["mini bar", () => <ZuSmallPlayView view={{}} />],
  ])("the %s speaks whole minutes as the timer ticks", async (_form, view) => {
    const s = renderScreen(view(), { engine: true });
    const said: string[] = [];
    // 04:01 is 241 seconds and rounds up to 5 minutes, so the text first changes at 04:00.
    for (const left of ["05:00", "04:59", "04:01", "04:00", "00:30", ""]) {
      // Setting the field redraws nothing; the notification does, and act lets that render finish
      // before the text is read.
      await act(() => {
        s.engine!.player.stopPlaySeconds = left;
        s.notifiers.closeTimer.notifyListeners();
      });
      said.push(s.getByTestId("timer-announcement").textContent ?? "");
    }
    expect(said).toEqual([
      "定时关闭剩余5分钟",
      "定时关闭剩余5分钟",
      "定时关闭剩余5分钟",
      "定时关闭剩余4分钟",
      "定时关闭剩余不到1分钟",
      "",
    ]);
    expect(s.getByTestId("timer-announcement").getAttribute("aria-live")).toBe("polite");
  });
});
