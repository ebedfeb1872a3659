import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, MAX_ATTEMPTS } from "../src/auth/CodeService.ts";
import { useServer } from "./fixture.ts";
import { latestCode } from "./testServer.ts";

const fx = useServer({ limits: DEFAULT_LIMITS });
const wrongFor = (code: string) => (code === "0000" ? "1111" : "0000");

describe("wrong codes sent all at once", () => {
  it("are compared no more often than the code's attempts and the address's daily cap allow", async () => {
    const api = fx.api.from("127.0.0.70");
    const account = "13800000070";
    const burst = async () => {
      await api.data("user/getCode", { account, isBind: "0" });
      const wrong = wrongFor(latestCode(fx.server.dataDir, account)!);
      // Connections opened first, so that the guesses arrive together.
      await Promise.all(Array.from({ length: 12 }, () => api.post("/radio/getAllCategory")));
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => api.post("user/login", { phone: account, code: wrong, ver: "1" })),
      );
      return answers.filter((r) => r.msg === "验证码错误").length;
    };
    expect(await burst()).toBe(MAX_ATTEMPTS);
    // A new code a minute later: only what is left of the day's wrong codes for this address and account.
    fx.clock.advance(61_000);
    expect(await burst()).toBe(DEFAULT_LIMITS.failuresPerPairDay - MAX_ATTEMPTS);
    const code = latestCode(fx.server.dataDir, account)!;
    expect((await api.post("user/login", { phone: account, code, ver: "1" })).msg).toBe(
      "验证码错误次数过多，请明天再试",
    );
  });
});

describe("wrong codes at one account from many addresses at once", () => {
  it("are compared exactly as often as the account's daily cap allows, a right code costing nothing", async () => {
    const account = "13800000071";
    // A stranger's right code first: its failure is taken before the comparison and must come back.
    const first = fx.api.from("127.0.0.80");
    await first.data("user/getCode", { account, isBind: "0" });
    await first.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });
    // Nine more strangers, each with a code of its own (ten codes an hour for an account from strangers).
    const guessers = [];
    for (let a = 81; a < 90; a++) {
      const api = fx.api.from(`127.0.0.${a}`);
      await api.data("user/getCode", { account, isBind: "0" });
      guessers.push({ api, wrong: wrongFor(latestCode(fx.server.dataDir, account)!) });
    }
    // Each guesses twice, all at the same moment, on connections opened beforehand.
    await Promise.all(guessers.flatMap(({ api }) => [0, 1].map(() => api.post("/radio/getAllCategory"))));
    const answers = await Promise.all(
      guessers.flatMap(({ api, wrong }) =>
        [0, 1].map(() => api.post("user/login", { phone: account, code: wrong, ver: "1" })),
      ),
    );
    const msgs = answers.map((r) => String(r.msg));
    expect(msgs.filter((m) => m === "验证码错误")).toHaveLength(DEFAULT_LIMITS.failuresPerAccountDay);
    expect(msgs.filter((m) => m !== "验证码错误")).toEqual(
      Array(18 - DEFAULT_LIMITS.failuresPerAccountDay).fill("该账号今日验证失败次数过多，请明天再试"),
    );
  });
});
