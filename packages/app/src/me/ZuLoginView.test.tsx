// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { COLLECT_RADIOS, USER_PHONE_KEY, USER_PHONE_KEY_EMAIL } from "../store/keys.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { openLayerCount } from "../widgets/modalHost.tsx";
import { ZuLoginView } from "./ZuLoginView.tsx";

/**
 * Tests register answers in api.routes by path and read the requests back through api.calls and
 * api.callsTo.
 */
const api = useScreenServer();

/**
 * Renders an empty screen whose engine talks to the fake server, then opens the dialog over it.
 * Each run of the callback pushes into done, so its length tells how often the callback ran.
 */
function open(flags = {}) {
  const s = renderScreen(<div />, { engine: { serverBaseUrl: api.baseUrl } });
  const done: unknown[] = [];
  // The promise settles only once the dialog closes, so it is discarded here; handing it to act or
  // awaiting it would leave the test waiting on a dialog that is still open.
  act(() => void ZuLoginView.showLoginView((r) => done.push(r), flags));
  const type = (label: string, text: string) =>
    fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
  // Buttons are found by the name they show at that moment, so during a countdown the code button
  // has to be pressed as "119 S", not by its idle text.
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  return { s, done, type, press, ui: s.engine!.ui };
}

describe("login dialog", () => {
  it("refuses bad input with the rule's message and sends nothing", async () => {
    const { s, type, press, ui } = open();
    expect(screen.getByRole("tab", { name: "邮箱" }).getAttribute("aria-selected")).toBe("true");
    type("邮箱", "13812345678");
    press("获取验证码");
    fireEvent.click(screen.getByRole("tab", { name: "手机号" }));
    // the typed text stays and is now checked as a phone number
    expect((screen.getByLabelText("手机号") as HTMLInputElement).value).toBe("13812345678");
    // Ten digits, one short of a phone number. The next attempt has a valid number, so the check
    // moves on to the code, where "12a4" fails on its letter.
    type("手机号", "1381234567");
    press("获取验证码");
    type("手机号", "13812345678");
    type("验证码", "12a4");
    press("确定");
    await s.settle();
    // One toast per press, in order: the phone number judged as an e-mail address, the ten-digit
    // number, then the code. Each failed check ends its press before a request goes out.
    expect(ui.toasts).toEqual(["邮箱格式有误", "手机号输入有误", "请输入四位数字验证码"]);
    expect(api.calls).toEqual([]);
  });

  it("counts 120 s after a code was sent, ignoring presses, and stops when closed", async () => {
    // Only the interval functions are faked. setTimeout stays real, so the awaits below can make
    // progress while the countdown moves by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      api.routes["user/getCode"] = () => ({ data: {} });
      const { s, done, type, press, ui } = open();
      type("邮箱", "listener@example.com");
      press("获取验证码");
      await waitFor(() => ui.toasts.includes("已发送，请注意查收"));
      await s.settle();
      expect(api.callsTo("user/getCode")[0].params).toMatchObject({
        account: "listener@example.com",
        isBind: "0",
      });
      expect(screen.getByRole("button", { name: "120 S" })).toBeTruthy();
      act(() => void vi.advanceTimersByTime(1000));
      // The button is marked with aria-disabled, not disabled, so this click still reaches the
      // handler. The single recorded request shows that the handler itself ignores it.
      press("119 S");
      await s.settle();
      expect(api.callsTo("user/getCode")).toHaveLength(1);
      // 1,000 ms have already passed, so 119,000 more complete the 120 s. The idle text is back
      // and no interval is left running.
      act(() => void vi.advanceTimersByTime(119_000));
      expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
      expect(vi.getTimerCount()).toBe(0);

      press("获取验证码");
      await waitFor(() => api.callsTo("user/getCode").length === 2);
      // The second countdown must be running before the dialog closes; otherwise the zero timer
      // count below would prove nothing about cleaning up on close.
      await waitFor(() => vi.getTimerCount() === 1);
      press("关闭");
      await s.settle();
      expect(vi.getTimerCount()).toBe(0);
      expect(openLayerCount()).toBe(0);
      expect(done).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows 验证码错误 for a refused sign-in and stays open", async () => {
    // The toast expected below is the dialog's own wording, not the msg sent back by the server.
    api.routes["user/login"] = () => ({ code: 400, msg: "验证码无效" });
    const { s, done, type, press, ui } = open();
    type("邮箱", "listener@example.com");
    type("验证码", "1234");
    press("确定");
    await waitFor(() => ui.toasts.includes("验证码错误"));
    await s.settle();
    expect(openLayerCount()).toBe(1);
    expect(done).toEqual([]);
  });

  it("signs in, joins the local lists with the account's and uploads them, then closes and calls back once", async () => {
    // With an empty phone in the answer, the e-mail address is what ends up stored as the account.
    api.routes["user/login"] = () => ({ data: { phone: "", email: "listener@example.com", token: "t1" } });
    api.routes["user/synRadioIds"] = () => ({ data: {} });
    // the account already holds a favourite from another device, and 9 as well
    api.routes["user/getUserRadios"] = (p) => ({
      data: { radios: p.type === "0" ? [{ id: 5 }, { id: 9 }] : [] },
    });
    const { s, done, type, press, ui } = open();
    // The local list holds 7 and the string "9", the account 5 and the number 9. Ids are compared
    // as text, so 9 is kept once: the account's 5 and 9 come first, then the local 7, giving
    // ["5","9","7"].
    await s.engine!.db.saveData([{ id: 7 }, { id: "9" }], COLLECT_RADIOS);
    type("邮箱", "listener@example.com");
    type("验证码", "1234");
    press("确定");
    await waitFor(() => done.length === 1);
    expect(ui.toasts).toContain("登录成功");
    expect(await s.engine!.db.getData(USER_PHONE_KEY)).toBe("listener@example.com");
    expect(await s.engine!.db.getData(USER_PHONE_KEY_EMAIL)).toBe("listener@example.com");
    expect(await ZuUser.shareInstance.getToken()).toBe("t1");
    // The callback having run does not show that both uploads have arrived, so they are waited for
    // separately.
    await waitFor(() => api.callsTo("user/synRadioIds").length === 2);
    const uploads = api.callsTo("user/synRadioIds").map((c) => [c.params.type, c.params.radioIds]);
    // The two uploads may come in either order, but the ids inside each must match exactly. Type
    // "1" has no entries on either side and is still uploaded, as an empty list.
    expect(uploads).toEqual(
      expect.arrayContaining([
        ["0", '["5","9","7"]'],
        ["1", "[]"],
      ]),
    );
    expect(openLayerCount()).toBe(0);
  });

  it("binds a phone number naming the bound e-mail, and makes it the login account", async () => {
    api.routes["user/bindAccount"] = () => ({ data: {} });
    api.routes["user/userInfo"] = () => ({ data: { phone: "13812345678", email: "listener@example.com" } });
    const s0 = renderScreen(<div />, { engine: { serverBaseUrl: api.baseUrl } });
    // The login has to be saved before the dialog opens: binding a phone refers to the e-mail
    // already bound, and the empty phone means there is none yet.
    await ZuUser.shareInstance.saveLogin("listener@example.com", {
      phone: "",
      email: "listener@example.com",
    });
    const done: unknown[] = [];
    act(
      () =>
        void ZuLoginView.showLoginView((r) => done.push(r), {
          isHasLogin: true,
          isChangeBind: false,
        }),
    );
    await s0.settle();
    expect(screen.getByText("绑定手机号")).toBeTruthy();
    fireEvent.input(screen.getByLabelText("手机号"), { target: { value: "13812345678" } });
    fireEvent.input(screen.getByLabelText("验证码"), { target: { value: "4321" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => done.length === 1);
    // change is "0" because isChangeBind is false, and account carries the bound e-mail address,
    // not the number being added.
    expect(api.callsTo("user/bindAccount")[0].params).toMatchObject({
      code: "4321",
      phone: "13812345678",
      change: "0",
      account: "listener@example.com",
    });
    expect(await ZuUser.shareInstance.getFullPhone()).toBe("13812345678");
    expect(await ZuUser.shareInstance.getPhone()).toBe("13812345678");
  });
});
