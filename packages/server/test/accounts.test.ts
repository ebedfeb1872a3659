/*
 * Drives the sign-in, station list and account binding endpoints through test clients and checks
 * the replies. Verification codes are read back from the server's outbox on disk, looked up by
 * account. Most steps that expect success go through data, which gives the reply's fields, while
 * refusals go through post, so that the code and msg can be compared. Time limits are crossed by
 * moving the fixture's clock, not by waiting. Within a test the order of steps matters, since
 * later checks build on the lists, stations and tokens left by earlier ones.
 */
import { type JsonMap, RELOGIN_MSG } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import type { ApiClient } from "./apiClient.ts";
import { TEST_LIMITS, useServer } from "./fixture.ts";
import { login as signIn } from "./login.ts";
import { latestCode, outboxMessages } from "./testServer.ts";

const fx = useServer({ limits: TEST_LIMITS });
/**
 * Keeps the order of the reply, so comparing with a plain array checks the sequence of a list as
 * well as its members.
 */
const ids = (radios: unknown) => (radios as JsonMap[]).map((r) => String(r.id));

// The code is asked for from the fixture's client, so that the tests' own clients spend no code allowance.
const login = async (api: ApiClient, account: string) =>
  (await signIn(api, account, fx.server.dataDir, fx.api)).token;

describe("sign-in", () => {
  it("delivers a four-digit code to the outbox and logs in with it", async () => {
    await fx.api.data("user/getCode", { account: "13800000001", isBind: "0" });
    // Taking the last outbox entry relies on no other code being sent since the request; the check
    // of the addressee below would show a stray one.
    const msg = outboxMessages(fx.server.dataDir).at(-1)!;
    expect(msg.to).toBe("13800000001");
    expect(msg.code).toMatch(/^\d{4}$/);
    expect(msg.text).toContain(msg.code);
    const data = await fx.api.data("user/login", { phone: "13800000001", code: msg.code, ver: "1" });
    expect(data.phone).toBe("13800000001");
    expect(data.email).toBe("");
    expect(String(data.token).length).toBeGreaterThanOrEqual(22);
    // A code works once.
    const again = await fx.api.post("user/login", { phone: "13800000001", code: msg.code, ver: "1" });
    expect(again.code).not.toBe("200");
  });

  it("expires codes after five minutes", async () => {
    await fx.api.data("user/getCode", { account: "late@example.com", isBind: "0" });
    const code = latestCode(fx.server.dataDir, "late@example.com")!;
    // 300,001 ms, one past the five minutes. What happens at exactly 300,000 ms is left open by
    // this test.
    fx.clock.advance(5 * 60 * 1000 + 1);
    const reply = await fx.api.post("user/login", { phone: "late@example.com", code, ver: "1" });
    expect(reply.code).toBe("403");
    expect(reply.msg).toBe("验证码已过期，请重新获取");
  });

  it("locks a code after three wrong tries, even for the right code after", async () => {
    await fx.api.data("user/getCode", { account: "13800000002", isBind: "0" });
    const code = latestCode(fx.server.dataDir, "13800000002")!;
    // The guess has to differ from the real code, which may itself be 0000. In that case 1111 is
    // sent, as the loop would otherwise log in on its first try.
    const wrong = code === "0000" ? "1111" : "0000";
    // The third wrong try still gets the plain wrong-code message; the lock first shows on the
    // fourth attempt.
    for (let i = 0; i < 3; i++)
      expect((await fx.api.post("user/login", { phone: "13800000002", code: wrong, ver: "1" })).msg).toBe(
        "验证码错误",
      );
    // Sends the right code, so the refusal can come only from the lock. The msg matters here,
    // because a wrong code and an expired one also answer 403.
    const reply = await fx.api.post("user/login", { phone: "13800000002", code, ver: "1" });
    expect(reply.code).toBe("403");
    expect(reply.msg).toBe("验证码错误次数过多，请重新获取");
  });

  it("limits how often codes go to one account", async () => {
    await fx.api.data("user/getCode", { account: "13800000003", isBind: "0" });
    const again = await fx.api.post("user/getCode", { account: "13800000003", isBind: "0" });
    expect(again.code).toBe("429");
    // Counting the messages shows that the refusal really stopped the sending and did not just
    // change the reply. The filter leaves out codes sent to other accounts.
    expect(outboxMessages(fx.server.dataDir).filter((m) => m.to === "13800000003")).toHaveLength(1);
  });

  // The numbers have ten digits, one fewer than the valid ones used elsewhere here, and the e-mail
  // domain has no dot.
  it.each([
    ["0380000000", "手机号输入有误"],
    ["1380000000", "手机号输入有误"],
    ["a@b", "邮箱格式有误"],
  ])("refuses the account %j with %s", async (account, msg) => {
    const reply = await fx.api.post("user/getCode", { account, isBind: "0" });
    expect(reply.code).toBe("400");
    expect(reply.msg).toBe(msg);
  });
});

describe("a signed-in user's lists", () => {
  it("keeps favourites and custom stations, and refuses another account forging the phone", async () => {
    const alice = fx.client("aaaaaaaa-0000-4000-8000-000000000001");
    const tokenA = await login(alice, "13900000001");
    const signed = { phone: "13900000001", token: tokenA };

    // Type 0 stands for favourites and type 1 for custom stations. The ids come back in the order
    // sent, not sorted, and 999999 is dropped without failing the rest. Stations 12, 3, 7 and 20
    // must exist in the fixture's catalogue.
    await alice.data("user/synRadioIds", {
      type: "0",
      ...signed,
      radioIds: JSON.stringify(["12", "3", "7", "999999"]),
    });
    expect(ids((await alice.data("user/getUserRadios", { ...signed, type: "0" })).radios)).toEqual([
      "12",
      "3",
      "7",
    ]);
    // An adtype of 1 adds and 0 removes: 12, 3, 7 becomes 12, 3, 7, 20 and then 12, 7, 20. An
    // added station goes to the end.
    await alice.data("user/userRadioFix", { type: "0", adtype: "1", rid: "20", ...signed });
    await alice.data("user/userRadioFix", { type: "0", adtype: "0", rid: "3", ...signed });
    expect(ids((await alice.data("user/getUserRadios", { ...signed, type: "0" })).radios)).toEqual([
      "12",
      "7",
      "20",
    ]);

    const saved = await alice.data("radio/addCustom", {
      name: "我的电台",
      url: "http://example.invalid/live.mp3",
      ...signed,
      playUrl: "http://example.invalid/live.mp3",
    });
    expect(saved.custom).toBe("1");
    expect(saved.name).toBe("我的电台");
    // With a rid the same endpoint edits instead of creating. The id must stay the same, and the
    // custom list read afterwards must hold one entry, not two.
    const edited = await alice.data("radio/addCustom", {
      name: "改名电台",
      url: "http://example.invalid/other.mp3",
      ...signed,
      rid: String(saved.id),
      icon: "",
      playUrl: "http://example.invalid/other.mp3",
    });
    expect(edited.id).toBe(saved.id);
    expect(edited.playUrl).toBe("http://example.invalid/other.mp3");
    const custom = await alice.data("user/getUserRadios", { ...signed, type: "1" });
    expect(ids(custom.radios)).toEqual([String(saved.id)]);

    // Bob logs in and tries to act as Alice.
    const bob = fx.client("bbbbbbbb-0000-4000-8000-000000000002");
    // Bob needs a valid session of his own. The cases below then show that a token counts for its
    // own user only, not merely that some token is required.
    const tokenB = await login(bob, "13900000002");
    // Alice's phone is paired with Bob's token, with no token and with an invented one, on reading
    // and writing calls alike. The const assertion keeps each row a path and fields pair; without
    // it both would widen to one mixed array type.
    const forged = [
      ["user/getUserRadios", { phone: "13900000001", token: tokenB, type: "0" }],
      ["user/getUserRadios", { phone: "13900000001", type: "0" }],
      ["user/synRadioIds", { type: "0", phone: "13900000001", token: tokenB, radioIds: "[]" }],
      ["user/userRadioFix", { type: "0", adtype: "0", rid: "12", phone: "13900000001", token: tokenB }],
      ["radio/deleteCustomRadio", { phone: "13900000001", token: tokenB, rid: String(saved.id) }],
      ["user/userInfo", { phone: "13900000001", token: "forged-token" }],
      ["user/unBindAccount", { account: "13900000001", phone: "13900000001", token: tokenB }],
    ] as const;
    // The same answer is expected for each row, so the reply does not tell which part of the
    // credentials was wrong.
    for (const [path, fields] of forged) {
      const reply = await bob.post(path, fields);
      expect(reply.code, path).toBe("401");
      expect(reply.msg).toBe(RELOGIN_MSG);
    }
    // Bob's own token cannot edit Alice's custom station either.
    const steal = await bob.post("radio/addCustom", {
      name: "x",
      url: "http://example.invalid/x.mp3",
      phone: "13900000002",
      token: tokenB,
      rid: String(saved.id),
      playUrl: "http://example.invalid/x.mp3",
    });
    // Bob's phone and token match here and only the rid is foreign, hence 404 and not the 401 of a
    // failed session.
    expect(steal.code).toBe("404");
    // Nor read it by id, directly or through his favourites.
    const peek = await bob.data("/user/radiosIds", { ids: `,12,${saved.id}` });
    // Station 12 in the reply shows that the request itself worked, so the absent id was left out
    // on purpose. The leading comma in ids must do no harm.
    expect(Object.keys(peek.radios as JsonMap)).toEqual(["12"]);
    await bob.data("user/synRadioIds", {
      type: "0",
      phone: "13900000002",
      token: tokenB,
      radioIds: JSON.stringify([String(saved.id)]),
    });
    expect(
      (await bob.data("user/getUserRadios", { phone: "13900000002", token: tokenB, type: "0" })).radios,
    ).toEqual([]);
    // The forged calls left no trace: the empty sync would have cleared this list, and the forged
    // removal would have taken 12 out of it.
    expect(ids((await alice.data("user/getUserRadios", { ...signed, type: "0" })).radios)).toEqual([
      "12",
      "7",
      "20",
    ]);

    // Deleting comes last, because the forged edit, read and delete above prove something only
    // while the station exists.
    await alice.data("radio/deleteCustomRadio", { ...signed, rid: String(saved.id) });
    expect((await alice.data("user/getUserRadios", { ...signed, type: "1" })).radios).toEqual([]);
  });

  it("lets custom stations made before login join the user's list from the same installation only", async () => {
    const phone = fx.client("cccccccc-0000-4000-8000-000000000003");
    const local = await phone.data("radio/addCustom", {
      name: "本地电台",
      url: "https://example.invalid/a.aac",
      playUrl: "https://example.invalid/a.aac",
    });
    const other = fx.client("dddddddd-0000-4000-8000-000000000004");
    // The other installation tries first, while the station belongs to no account. Its failure
    // then rests on the installation alone, not on the station already having an owner.
    const token = await login(other, "13900000004");
    await other.data("user/synRadioIds", {
      type: "1",
      phone: "13900000004",
      token,
      radioIds: JSON.stringify([String(local.id)]),
    });
    expect(
      (await other.data("user/getUserRadios", { phone: "13900000004", token, type: "1" })).radios,
    ).toEqual([]);

    // The failed claim must not have used the station up: the client that made it now logs in,
    // sends the same kind of sync and gets the station.
    const ownerToken = await login(phone, "13900000003");
    const signed = { phone: "13900000003", token: ownerToken };
    await phone.data("user/synRadioIds", {
      type: "1",
      ...signed,
      radioIds: JSON.stringify([String(local.id)]),
    });
    expect(ids((await phone.data("user/getUserRadios", { ...signed, type: "1" })).radios)).toEqual([
      String(local.id),
    ]);
  });

  // The ftp and javascript addresses are well-formed URLs, so parsing alone would let them
  // through; the scheme has to be judged too.
  it.each([
    ["ftp://example.invalid/a.mp3", "请输入正确的电台地址"],
    ["javascript:alert(1)", "请输入正确的电台地址"],
    ["", "请输入正确的电台地址"],
  ])("refuses a custom station URL %j", async (url, msg) => {
    const reply = await fx.api.post("radio/addCustom", { name: "坏地址", url, playUrl: url });
    expect(reply.code).toBe("400");
    expect(reply.msg).toBe(msg);
  });
});

describe("binding", () => {
  it("binds an e-mail address, unbinds the phone, and refuses to unbind the last account", async () => {
    const api = fx.client("eeeeeeee-0000-4000-8000-000000000005");
    const token = await login(api, "13700000001");
    await api.data("user/getCode", { account: "bind@example.com", isBind: "1", token });
    const code = latestCode(fx.server.dataDir, "bind@example.com")!;
    // The phone field carries the account to be added, even when it is an e-mail address, and
    // account names the one already bound. A change of 0 adds, while 1 replaces.
    const bound = await api.data("user/bindAccount", {
      code,
      phone: "bind@example.com",
      change: "0",
      account: "13700000001",
      token,
    });
    expect(bound.email).toBe("bind@example.com");
    // Later calls use the token from this reply; whether the earlier one still works is not
    // checked here.
    const newToken = String(bound.token);
    // The app now names the user by the new account.
    const info = await api.data("user/userInfo", { phone: "bind@example.com", token: newToken });
    expect(info).toEqual({ phone: "13700000001", email: "bind@example.com" });

    await api.data("user/unBindAccount", {
      account: "13700000001",
      phone: "bind@example.com",
      token: newToken,
    });
    // With the phone gone, the e-mail address is the last way to sign in, and removing it would
    // lock the user out.
    const last = await api.post("user/unBindAccount", {
      account: "bind@example.com",
      phone: "bind@example.com",
      token: newToken,
    });
    expect(last.code).toBe("403");
    expect(last.msg).toBe("当前仅有邮箱登录，不可解绑邮箱");
    expect(await api.data("user/userInfo", { phone: "bind@example.com", token: newToken })).toEqual({
      phone: "",
      email: "bind@example.com",
    });
  });

  it("replaces the bound phone number only when the old one is named", async () => {
    const api = fx.client("abababab-0000-4000-8000-000000000007");
    const token = await login(api, "13700000004");
    await api.data("user/getCode", { account: "13700000005", isBind: "1", token });
    const code = latestCode(fx.server.dataDir, "13700000005")!;
    const fields = { code, phone: "13700000005", change: "1", token };
    // The wrong old number is tried first, with the right code. The next call sends that code
    // again, so this refusal must not use it up.
    const wrongOld = await api.post("user/bindAccount", { ...fields, account: "13700009999" });
    expect(wrongOld.code).toBe("400");
    const replaced = await api.data("user/bindAccount", { ...fields, account: "13700000004" });
    expect(replaced.phone).toBe("13700000005");
    // The old number is free again and no longer names this user.
    expect((await api.post("user/userInfo", { phone: "13700000004", token })).msg).toBe(RELOGIN_MSG);
    // The token from the first login survives the replacement; only the phone sent with it has to
    // be the new one.
    expect((await api.data("user/userInfo", { phone: "13700000005", token })).phone).toBe("13700000005");
  });

  it("tells that an account is someone else's only after a valid code, and bind codes need a session", async () => {
    const api = fx.client("ffffffff-0000-4000-8000-000000000006");
    const holderToken = await login(fx.api, "taken@example.com");
    const token = await login(api, "13700000003");
    fx.clock.advance(61_000);
    const bind = (phone: string, code: string) =>
      api.post("user/bindAccount", { code, phone, change: "0", account: "13700000003", token });
    // A taken and a free address get the same answers until the code is right.
    for (const account of ["taken@example.com", "free@example.com"]) {
      expect((await api.post("user/getCode", { account, isBind: "1", token })).code, account).toBe("200");
      const again = await api.post("user/getCode", { account, isBind: "1", token });
      expect([again.code, again.msg], account).toEqual(["429", "验证码发送过于频繁，请稍后再试"]);
      const right = latestCode(fx.server.dataDir, account)!;
      // One wrong try per address stays below the three that lock a code, so the code for the
      // taken address still works after the loop.
      const wrong = await bind(account, right === "0000" ? "1111" : "0000");
      expect([wrong.code, wrong.msg], account).toEqual(["403", "验证码错误"]);
    }
    // The repeated request was refused without sending anything, so the latest code is still the
    // one from the first request. Only now, with the right code, does the reply reveal that the
    // address is taken.
    const taken = await bind("taken@example.com", latestCode(fx.server.dataDir, "taken@example.com")!);
    expect([taken.code, taken.msg]).toEqual(["409", "该账号已被其他用户绑定"]);
    // The refused bind must neither move the address nor end its holder's session.
    expect(await fx.api.data("user/userInfo", { phone: "taken@example.com", token: holderToken })).toEqual({
      phone: "",
      email: "taken@example.com",
    });
    // The user's own number is refused before any code is sent, which reveals nothing the user
    // does not know.
    const own = await api.post("user/getCode", { account: "13700000003", isBind: "1", token });
    expect([own.code, own.msg]).toEqual(["409", "该账号已绑定"]);
    expect((await api.post("user/getCode", { account: "new@example.com", isBind: "1" })).msg).toBe(
      RELOGIN_MSG,
    );
    // A login code does not bind.
    await api.data("user/getCode", { account: "new2@example.com", isBind: "0" });
    // The code is right for this address but was requested with isBind 0. The address is free, so
    // the 403 comes from the code's purpose and not from a conflict.
    const reply = await api.post("user/bindAccount", {
      code: latestCode(fx.server.dataDir, "new2@example.com")!,
      phone: "new2@example.com",
      change: "0",
      account: "13700000003",
      token,
    });
    expect(reply.code).toBe("403");
  });
});
