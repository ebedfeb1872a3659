// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { showAccountView } from "./ZuAccountView.tsx";

/**
 * One server handle is shared by the tests here; they set replies in api.routes and read the
 * recorded requests through api.callsTo.
 */
const api = useScreenServer();

/**
 * Stores a signed-in user before opening the account screen, so that the screen has bound accounts
 * to show. An empty phone or email stands for an account that is not bound.
 */
async function open(login: string, phone: string, email: string) {
  const s = renderScreen(<div />, { engine: { serverBaseUrl: api.baseUrl } });
  await ZuUser.shareInstance.saveLogin(login, { phone, email });
  let refreshes = 0;
  // Starts as "open" because the screen may also close with undefined; a plain undefined could not
  // tell a closed screen from one still showing.
  let result: string | undefined = "open";
  act(
    () =>
      void showAccountView(() => refreshes++).then((r) => {
        result = r;
      }),
  );
  await s.settle();
  await s.settle();
  // A row's accessible name also holds its masked value and bound state, so the row is matched by
  // the start of its name, while the action in the sheet is matched by its full label.
  const choose = async (row: string, action: string) => {
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${row}`) }));
    await s.settle();
    await s.settle();
    fireEvent.click(screen.getByRole("button", { name: action }));
    await s.settle();
  };
  return { s, choose, refreshes: () => refreshes, result: () => result, ui: s.engine!.ui };
}

const masked = (label: string) => screen.getByTestId(`masked-${label}`).textContent;

describe("account screen", () => {
  it("refuses to unbind the only account and sends nothing", async () => {
    const { s, choose, ui } = await open("13812345678", "13812345678", "");
    // The mask keeps the first three and last four digits of the number: 138, four stars, 5678.
    expect(masked("手机号")).toBe("138****5678");
    expect(screen.getByRole("button", { name: /^邮箱/ }).textContent).toContain("未绑定");
    await choose("手机号", "解绑手机号");
    await s.settle();
    // Comparing the complete list shows that the refusal gives exactly one toast, and the next
    // check that no request went out before it.
    expect(ui.toasts).toEqual(["当前仅有手机号登录，不可解绑手机号"]);
    expect(api.callsTo("user/unBindAccount")).toEqual([]);
  });

  it("removing the phone makes the e-mail the login account", async () => {
    api.routes["user/unBindAccount"] = () => ({ data: {} });
    const { s, choose, refreshes } = await open("13812345678", "13812345678", "listener1@mail.cn");
    expect(masked("邮箱")).toBe("lis****il.cn");
    // Counted before the removal because opening the screen may already have called refresh; only
    // the growth matters.
    const before = refreshes();
    await choose("手机号", "解绑手机号");
    await waitFor(() => masked("手机号") === "");
    await s.settle();
    expect(api.callsTo("user/unBindAccount")[0].params).toMatchObject({ account: "13812345678" });
    // getFullPhone returns the full login account, which is an e-mail address here once the phone
    // is gone.
    expect(await ZuUser.shareInstance.getFullPhone()).toBe("listener1@mail.cn");
    expect(await ZuUser.shareInstance.getLoginAccount()).toBe("lis****il.cn");
    expect(refreshes()).toBeGreaterThan(before);
  });

  it("a refused removal shows the server's message and keeps the fields", async () => {
    api.routes["user/unBindAccount"] = () => ({ code: 400, msg: "账号不存在" });
    const { s, choose, ui } = await open("13812345678", "13812345678", "listener1@mail.cn");
    await choose("邮箱", "解绑邮箱");
    await waitFor(() => ui.toasts.includes("账号不存在"));
    await s.settle();
    expect(masked("邮箱")).toBe("lis****il.cn");
  });

  it("signing out asks first; cancelling keeps the user signed in", async () => {
    const { s, result } = await open("13812345678", "13812345678", "");
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    await s.settle();
    await s.settle();
    fireEvent.click(await screen.findByRole("button", { name: "取消" }, { timeout: 3000 }));
    await s.settle();
    expect(await ZuUser.shareInstance.isLogin()).toBe(true);
    // Cancelling must leave the screen's promise pending, not just keep the stored login.
    expect(result()).toBe("open");
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    await s.settle();
    await s.settle();
    fireEvent.click(await screen.findByRole("button", { name: "确定" }, { timeout: 3000 }));
    await s.settle();
    await waitFor(() => result() === "refresh");
    expect(await ZuUser.shareInstance.isLogin()).toBe(false);
  });
});
