import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, MAX_ATTEMPTS } from "../src/auth/CodeService.ts";
import { ApiClient } from "./apiClient.ts";
import { FakeClock, useServer } from "./fixture.ts";
import { latestCode, startTestServer } from "./testServer.ts";

// The production limits, with requests from several loopback addresses standing for several clients.
const fx = useServer({ limits: DEFAULT_LIMITS });
const MINUTE = 60_000;
const DAY = 24 * 3600_000;

/**
 * Gives a guess sure to differ from the real code, even when that code happens to be "0000".
 */
const wrongFor = (code: string) => (code === "0000" ? "1111" : "0000");

describe("login codes against a hostile client", () => {
  it("let the owner ask for and use a code whatever a stranger does to the account", async () => {
    const victim = fx.api.from("127.0.0.2");
    const attacker = fx.client("a0000000-0000-4000-8000-00000000000a").from("127.0.0.3");
    const account = "13500000001";
    // A code once a minute, until the attacker's own allowance is spent.
    for (let i = 0; i < DEFAULT_LIMITS.perPairHour; i++) {
      expect((await attacker.post("user/getCode", { account, isBind: "0" })).code).toBe("200");
      // The clock also moves after the last accepted request, so the 429 that follows comes from
      // the spent hourly allowance and not from asking again too soon.
      fx.clock.advance(MINUTE + 1);
    }
    expect((await attacker.post("user/getCode", { account, isBind: "0" })).code).toBe("429");

    // The same account is asked for from another address and gets its code, so the spent allowance
    // belongs to the pair of address and account.
    expect((await victim.post("user/getCode", { account, isBind: "0" })).code).toBe("200");
    const code = latestCode(fx.server.dataDir, account)!;
    // Guesses from elsewhere, even at the very code the owner holds, neither use it up nor replace it.
    for (const guess of [wrongFor(code), wrongFor(code), code]) {
      // The third guess is the right code and still gets 403, because it comes from an address
      // other than the one that asked for it.
      const r = await attacker.post("user/login", { phone: account, code: guess, ver: "1" });
      expect(r.code).toBe("403");
    }
    const data = await victim.data("user/login", { phone: account, code, ver: "1" });
    expect(data.phone).toBe(account);
  });

  it("let the owner sign in from a new address after strangers' wrong codes", async () => {
    const account = "13500000004";
    // Ten strangers, each spending every guess its code allows (thirty wrong codes in all).
    for (let a = 100; a < 110; a++) {
      const stranger = fx.api.from(`127.0.0.${a}`);
      await stranger.data("user/getCode", { account, isBind: "0" });
      const wrong = wrongFor(latestCode(fx.server.dataDir, account)!);
      for (let i = 0; i < MAX_ATTEMPTS; i++)
        expect((await stranger.post("user/login", { phone: account, code: wrong, ver: "1" })).msg).toBe(
          "验证码错误",
        );
    }
    // The owner on a new phone, from an address never seen: a fresh code of its own, and in.
    fx.clock.advance(3600_000);
    const owner = fx.api.from("127.0.0.120");
    await owner.data("user/getCode", { account, isBind: "0" });
    const data = await owner.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });
    expect(data.phone).toBe(account);
  });

  it("cap strangers' guesses at an account per day by the codes they may have, except the owner's own", async () => {
    const account = "13500000002";
    const owner = fx.api.from("127.0.0.4");
    // The owner logged in from here before, which marks the address as theirs.
    await owner.data("user/getCode", { account, isBind: "0" });
    await owner.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });

    // Strangers all day long, from ever new addresses, each code guessed at until it is spent.
    let compared = 0;
    let codes = 0;
    let refusal: unknown;
    for (let a = 0; a < 60 && !refusal; a++) {
      if (a % DEFAULT_LIMITS.perAccountHour === 0) fx.clock.advance(3600_000);
      const attacker = fx.api.from(`127.0.${10 + Math.floor(a / 200)}.${10 + (a % 200)}`);
      const asked = await attacker.post("user/getCode", { account, isBind: "0" });
      if (asked.code !== "200") {
        refusal = asked.msg;
        break;
      }
      codes++;
      const wrong = wrongFor(latestCode(fx.server.dataDir, account)!);
      for (let i = 0; i < MAX_ATTEMPTS + 1; i++) {
        const r = await attacker.post("user/login", { phone: account, code: wrong, ver: "1" });
        if (r.msg === "验证码错误") compared++;
      }
    }
    // The owner's own first code, asked before the address was theirs, was one of the day's.
    expect(codes).toBe(DEFAULT_LIMITS.codesPerAccountDay - 1);
    expect(compared).toBe(codes * MAX_ATTEMPTS);
    // Under 1 % for the day: the bound the limits are chosen for.
    expect(compared / 10_000).toBeLessThan(0.01);
    expect(refusal).toBe("该账号今日验证码请求次数过多，请明天再试");

    // The owner's address is let through, and the others again the next day.
    fx.clock.advance(MINUTE + 1);
    await owner.data("user/getCode", { account, isBind: "0" });
    await owner.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });
    fx.clock.advance(DAY);
    const later = fx.api.from("127.0.0.30");
    await later.data("user/getCode", { account, isBind: "0" });
    await later.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });
  });

  it("keep an account's daily cap over a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tundrel-server-"));
    const clock = new FakeClock();
    const account = "13500000003";
    let server = await startTestServer({ dataDir, clock: clock.read, limits: DEFAULT_LIMITS });
    try {
      for (let a = 0; a < DEFAULT_LIMITS.codesPerAccountDay; a++) {
        if (a % DEFAULT_LIMITS.perAccountHour === 0) clock.advance(3600_000);
        const api = new ApiClient(server.baseUrl).from(`127.0.3.${a + 1}`);
        await api.data("user/getCode", { account, isBind: "0" });
      }
      await server.close();
      server = await startTestServer({ dataDir, clock: clock.read, limits: DEFAULT_LIMITS });
      clock.advance(3600_000);
      const next = new ApiClient(server.baseUrl).from("127.0.3.200");
      const r = await next.post("user/getCode", { account, isBind: "0" });
      expect(r.msg).toBe("该账号今日验证码请求次数过多，请明天再试");
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("count an address's failures over all accounts", async () => {
    const guesser = fx.api.from("127.0.0.40");
    let refused: unknown;
    // Runs one request past the limit, since the refusal is expected after the last counted
    // failure. If none comes, refused stays undefined and the final check fails.
    for (let i = 0; i <= DEFAULT_LIMITS.failuresPerAddressDay && !refused; i++) {
      // Each guess names a new account, such as 13600000007 for i = 7, so no account gathers more
      // than one failure and the address alone adds up.
      const r = await guesser.post("user/login", {
        phone: `1360000${String(i).padStart(4, "0")}`,
        code: "1234",
        ver: "1",
      });
      if (r.code === "429") refused = r.msg;
      else expect(r.msg).toBe("验证码错误");
      // Past the ten-minute check limit, so the daily failure count is what stops it.
      if (i % 20 === 19) fx.clock.advance(10 * MINUTE);
    }
    expect(refused).toBe("尝试次数过多，请明天再试");
  });
});

describe("a flood of code requests for ever-new accounts", () => {
  it("is refused at the address before any account is recorded, and bystanders are answered", async () => {
    const flooder = fx.api.from("127.0.0.50");
    const bystander = fx.api.from("127.0.0.51");
    // Counts keys already held, so that the check at the end sees the flood's own.
    const held = fx.server.codes.heldKeys;
    let next = 0;
    const codes: string[] = [];
    const flood = async () => {
      // The test and the increment of next run with no await between them, so the twenty workers
      // share the numbers without repeating one and send exactly 1500 requests.
      while (next < 1500) {
        const r = await flooder.post("user/getCode", {
          account: `1370${String(next++).padStart(7, "0")}`,
          isBind: "0",
        });
        codes.push(String(r.code));
      }
    };
    // The workers are started but not awaited yet, so the bystander's requests below go out while
    // the flood is under way.
    const workers = Array.from({ length: 20 }, flood);
    const side: string[] = [];
    for (let i = 0; i < 20; i++)
      side.push(String((await bystander.post("/radio/getRadio", { rid: "1" })).code));
    await Promise.all(workers);

    expect(codes.filter((c) => c === "200")).toHaveLength(DEFAULT_LIMITS.perAddressHour);
    expect(codes.filter((c) => c === "429")).toHaveLength(1500 - DEFAULT_LIMITS.perAddressHour);
    expect(side.every((c) => c === "200")).toBe(true);
    // Three keys (pair, resend, account) per code sent and one for the address; nothing per refusal.
    expect(fx.server.codes.heldKeys - held).toBeLessThanOrEqual(3 * DEFAULT_LIMITS.perAddressHour + 1);
  });
});
