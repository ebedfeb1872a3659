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

describe("codes asked for one account from many addresses at once", () => {
  it("are handed out exactly up to the account's hourly and daily caps", async () => {
    const account = "13800000071";
    // A stranger that then logs in: its code was one of the day's all the same.
    const first = fx.api.from("127.0.0.80");
    await first.data("user/getCode", { account, isBind: "0" });
    await first.data("user/login", {
      phone: account,
      code: latestCode(fx.server.dataDir, account)!,
      ver: "1",
    });
    const burst = async (from: number) => {
      const apis = Array.from({ length: 20 }, (_, i) => fx.api.from(`127.0.5.${from + i}`));
      // Connections opened first, so that the requests arrive together.
      await Promise.all(apis.map((api) => api.post("/radio/getAllCategory")));
      const answers = await Promise.all(
        apis.map((api) => api.post("user/getCode", { account, isBind: "0" })),
      );
      return answers.map((r) => (r.code === "200" ? "sent" : String(r.msg)));
    };
    const hours: string[][] = [];
    for (let h = 0; h < 4; h++) {
      fx.clock.advance(3600_000);
      hours.push(await burst(1 + h * 20));
    }
    const sent = (msgs: string[]) => msgs.filter((m) => m === "sent").length;
    const day = DEFAULT_LIMITS.codesPerAccountDay - 1;
    expect(hours.map(sent)).toEqual([10, 10, day - 20, 0]);
    // Those that got an hourly place are refused by the day's cap; racers that found the hour's
    // places held a moment (before the day's refusal gave them back) by the hour's.
    const daily: string = "该账号今日验证码请求次数过多，请明天再试";
    const today = hours[3].filter((m) => m === daily).length;
    expect(today).toBeGreaterThanOrEqual(DEFAULT_LIMITS.perAccountHour);
    expect(hours[3].filter((m) => m !== daily)).toEqual(
      Array(20 - today).fill("验证码请求次数过多，请稍后再试"),
    );
  });
});
