/*
 * Tests the account store against a fake server and a fresh fake engine for each test. signIn
 * writes a login through saveLogin, the routes script the server's replies, and the checks read
 * both the recorded requests and the stored values. Much of the work under test runs on after its
 * method returns, so the tests flush or wait before checking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import {
  COLLECT_RADIOS,
  CUSTOM_RADIOS,
  USER_PHONE_KEY,
  USER_PHONE_KEY_EMAIL,
  USER_PHONE_KEY_PHONE,
  USER_TOKEN_KEY,
} from "../store/keys.ts";
import { maskAccount, ZuUser } from "./ZuUser.ts";

const api = new FakeApi();
let e: Engine;
/**
 * One instance serves all the tests; it keeps no login state of its own, as that is read from the
 * store on each call.
 */
const user = () => ZuUser.shareInstance;
beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  e = startFakeEngine({ serverBaseUrl: api.baseUrl });
  // Registers the token source and the sign-out handler that the last test depends on.
  ZuUser.install();
});

const signIn = (token = "tok-1") =>
  user().saveLogin("13812345678", { phone: "13812345678", email: "", token });

describe("ZuUser", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["someone@mail.cn", "som****il.cn"],
  ])("masks %s as %s", (account, masked) => {
    expect(maskAccount(account)).toBe(masked);
  });

  it("signed out: no user info request, no uploads, an empty login account", async () => {
    const done: unknown[] = [];
    user().getUserInfo((r) => done.push(r));
    await flush();
    expect(done).toEqual([{}]);
    await user().sysCollectRadios();
    await user().sysCustomRadios();
    expect(await user().getLoginAccount()).toBe("");
    // Covers all the calls above at once: none of them reached the server.
    expect(api.calls).toEqual([]);
  });

  it("refreshes the bound phone and e-mail, and calls back also when the request fails", async () => {
    await signIn();
    // The first reply succeeds and the second fails, so the second round shows that a failure
    // leaves the stored e-mail as it was.
    api.routes["user/userInfo"] = (_p, n) =>
      n === 1 ? { data: { phone: "13812345678", email: "a@b.cn" } } : { code: 500 };
    await new Promise((r) => user().getUserInfo(r));
    await flush();
    expect(api.callsTo("user/userInfo")[0].params).toMatchObject({ phone: "13812345678", token: "tok-1" });
    expect(await user().getEmail()).toBe("a@b.cn");
    await new Promise((r) => user().getUserInfo(r));
    expect(await user().getEmail()).toBe("a@b.cn");
  });

  it.each([
    ["signed out", () => user().logout(), "", ""],
    [
      "signed in as another account",
      () => {
        user().logout();
        void user().saveLogin("other@mail.cn", { phone: "13900000000", email: "other@mail.cn" });
      },
      "13900000000",
      "other@mail.cn",
    ],
  ])("a user info reply that arrives after the user %s is not stored", async (_n, change, phone, email) => {
    await signIn();
    api.routes["user/userInfo"] = () => {
      // Runs before the reply leaves the server, so the change lands while the request is out.
      change();
      return { data: { phone: "13812345678", email: "a@b.cn" } };
    };
    const done: unknown[] = [];
    await new Promise((r) =>
      user().getUserInfo((x) => {
        done.push(x);
        r(x);
      }),
    );
    await flush();
    // The callback still runs, and just once, although the reply was thrown away.
    expect(done).toEqual([{}]);
    expect(await user().getPhone()).toBe(phone);
    expect(await user().getEmail()).toBe(email);
  });

  it("uploads each list once, in list order, an empty list as []", async () => {
    await signIn();
    // Number and text ids are mixed on purpose: 12, "7" and 3 must go out as the texts "12", "7"
    // and "3", in the stored order.
    await e.db.saveData([{ id: 12 }, { id: "7" }, { id: 3 }], CUSTOM_RADIOS);
    api.routes["user/synRadioIds"] = () => ({});
    await user().sysCustomRadios();
    await user().sysCollectRadios();
    // The sync methods resolve once the request is handed over, not when it is answered, so the
    // test waits for both calls to arrive.
    await waitFor(() => api.callsTo("user/synRadioIds").length === 2);
    const [custom, fav] = api.callsTo("user/synRadioIds").map((c) => c.params);
    expect(custom).toMatchObject({ type: "1", phone: "13812345678", radioIds: '["12","7","3"]' });
    expect(fav).toMatchObject({ type: "0", radioIds: "[]" });
  });

  it("logout keeps the lists on the device and stops sending the token", async () => {
    await signIn();
    await e.db.saveData([{ id: 1, p_id: 1 }], COLLECT_RADIOS);
    user().logout();
    // logout returns before its deletes finish; the flush lets them complete.
    await flush();
    expect(await user().isLogin()).toBe(false);
    for (const key of [USER_PHONE_KEY, USER_PHONE_KEY_PHONE, USER_PHONE_KEY_EMAIL, USER_TOKEN_KEY]) {
      expect(await e.db.getData(key)).toBeUndefined();
    }
    expect(await e.db.getData(COLLECT_RADIOS)).toHaveLength(1);
  });

  it("a reply 请重新登录 to a signed-in request signs the user out locally", async () => {
    await signIn("expired");
    api.routes["user/userRadioFix"] = () => ({ code: 401, msg: "请重新登录" });
    const replied: unknown[] = [];
    ZuRequestHelper.fixUserRadio(true, "9", (r) => replied.push(r));
    // The reply alone is not enough: the sign-out it triggers deletes keys asynchronously, hence
    // the flush that follows.
    await waitFor(() => replied.length === 1);
    await flush();
    expect(api.callsTo("user/userRadioFix")[0].params).toMatchObject({
      phone: "13812345678",
      token: "expired",
    });
    expect(await user().isLogin()).toBe(false);
  });
});
