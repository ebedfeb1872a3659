// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { APP_AGREE_PRIVACY } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { readConsent, setLeaveApp, ZuAlertView } from "./ZuAlertView.tsx";

/**
 * Waits one timer turn inside `act`, so that settled promises and the renders they cause are done
 * before the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

let db: ZuDatabase;
let left: number;
beforeEach(() => {
  db = ZuDatabase.reset();
  left = 0;
  // Leaving the app is replaced by a counter, so a test can see that it was asked for without
  // anything closing.
  setLeaveApp(() => left++);
  renderScreen(null);
});

describe("showAlert", () => {
  it("without a cancel text has the one button 确定, which closes and then confirms with 1", async () => {
    const got: [number, boolean][] = [];
    act(() =>
      ZuAlertView.showAlert("服务器消息", "提示", undefined, (v) =>
        got.push([v, screen.queryByRole("alertdialog") !== null]),
      ),
    );
    // The dialog's drawing loads on first use.
    expect((await screen.findByRole("alertdialog")).textContent).toContain("服务器消息");
    expect(buttons()).toEqual(["确定"]);
    fireEvent.click(screen.getByText("确定"));
    await flush();
    // The second value records whether the dialog was still in the page when the callback ran;
    // false proves that it closes before it confirms.
    expect(got).toEqual([[1, false]]);
  });

  // The tap outside comes first, while the dialog is open: if it closed the dialog, the later
  // click on 取消 would find no button.
  it("the cancel button only closes; a tap outside does nothing", async () => {
    let confirmed = 0;
    act(() => ZuAlertView.showAlert("确定要退出登录吗？", "退出登录", "取消", () => confirmed++));
    await screen.findByRole("alertdialog");
    expect(buttons()).toEqual(["取消", "确定"]);
    fireEvent.click(document.querySelector(".zu-barrier")!);
    await flush();
    expect(screen.queryByRole("alertdialog")).not.toBeNull();
    fireEvent.click(screen.getByText("取消"));
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(confirmed).toBe(0);
  });
});

describe("privacy consent", () => {
  // Spaces around the text and a leading zero still count as 1, while other whole numbers and
  // empty text ask again. Text such as "1.0" is a third outcome, kept apart from asking, and a
  // real number 1 is not taken for the stored text "1".
  it.each([
    [undefined, "ask"],
    ["", "ask"],
    ["0", "ask"],
    ["2", "ask"],
    ["1", "given"],
    [" 1 ", "given"],
    ["01", "given"],
    ["yes", "unreadable"],
    ["1.0", "unreadable"],
    [1, "ask"],
  ])("stored %j reads as %s", (v, want) => expect(readConsent(v)).toBe(want));

  // The query form gives null instead of throwing, so the same helper can assert that the sheet is
  // absent.
  const sheet = () => screen.queryByTestId("privacy-sheet");

  it("asks when nothing is stored; 同意 stores 1 and closes, and later checks show nothing", async () => {
    await act(() => ZuAlertView.showAgreePrivacy());
    expect(sheet()).not.toBeNull();
    expect(sheet()!.querySelector("iframe")!.getAttribute("src")).toMatch(/\/privacy$/);
    fireEvent.click(screen.getByText("同意"));
    await flush();
    expect(sheet()).toBeNull();
    expect(await db.getData(APP_AGREE_PRIVACY)).toBe("1");
    // The second check runs against the value the click just stored, so it covers the write and
    // the read together.
    await act(() => ZuAlertView.showAgreePrivacy());
    expect(sheet()).toBeNull();
  });

  it("不同意 leaves the app and stores nothing; a tap outside keeps the sheet", async () => {
    await act(() => ZuAlertView.showAgreePrivacy());
    fireEvent.click(document.querySelector(".zu-barrier")!);
    await flush();
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByText("不同意"));
    // Checked straight after the click with no flush between, so leaving has to be called within
    // the click itself.
    expect(left).toBe(1);
    expect(await db.getData(APP_AGREE_PRIVACY)).toBeUndefined();
  });

  // This follows the "unreadable" row of the table through to the screen: the stored text is
  // neither taken as consent nor answered with a new question.
  it("an unreadable stored value stops the check: no sheet", async () => {
    await db.saveData("yes", APP_AGREE_PRIVACY);
    await act(() => ZuAlertView.showAgreePrivacy());
    expect(sheet()).toBeNull();
  });
});
