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
