import { RELOGIN_MSG } from "@tundrel/protocol";
import { expect, it } from "vitest";
import { SESSION_IDLE_MS } from "../src/db/repositories.ts";
import { TEST_LIMITS, useServer } from "./fixture.ts";
import { latestCode } from "./testServer.ts";

const fx = useServer({ limits: TEST_LIMITS });
const DAY = 86_400_000;

it("keeps a session alive while it is used, and ends it after long enough without use", async () => {
  const phone = "13900000123";
  await fx.api.data("user/getCode", { account: phone, isBind: "0" });
  const { token } = await fx.api.data("user/login", {
    phone,
    code: latestCode(fx.server.dataDir, phone)!,
    ver: "1",
  });
  const info = () => fx.api.post("user/userInfo", { phone, token: String(token) });

  // Used every so often, well past the idle limit in all.
  for (let i = 0; i < 3; i++) {
    fx.clock.advance(SESSION_IDLE_MS - DAY);
    expect((await info()).code).toBe("200");
  }
  // Then left alone for longer than the limit.
  fx.clock.advance(SESSION_IDLE_MS + 2 * 60_000);
  const late = await info();
  expect([late.code, late.msg]).toEqual(["401", RELOGIN_MSG]);
  // Gone for good, even were the clock to agree again.
  fx.clock.advance(-(SESSION_IDLE_MS + 2 * 60_000));
  expect((await info()).code).toBe("401");
});
