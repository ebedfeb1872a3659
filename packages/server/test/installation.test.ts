import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { INSTALL_REFUSED_MSG } from "../src/auth/installation.ts";
import type { ApiClient } from "./apiClient.ts";
import { TEST_LIMITS, useServer } from "./fixture.ts";
import { latestCode } from "./testServer.ts";

/**
 * One file makes many calls from a single address, so the looser per-address limits keep the login
 * code request from being refused.
 */
const fx = useServer({ limits: TEST_LIMITS });
const STREAM = "https://example.invalid/live.aac";
/**
 * Compared with toMatchObject, so other fields of the reply envelope do not matter.
 */
const refusal = { code: "403", msg: INSTALL_REFUSED_MSG };

/**
 * Asks for the secret without using it, so repeated calls return the same value until some request
 * sends it as uidSecret.
 */
async function secretOf(api: ApiClient): Promise<string> {
  const secret = (await api.data("/user/addUser", { askSecret: "1" })).uidSecret;
  expect(secret).toMatch(/^[\w-]{43}$/);
  return String(secret);
}

const feedback = (api: ApiClient, extra: JsonMap = {}) => api.post("/config/getFeedbackRespMeg", extra);

describe("an installation's secret", () => {
  it("keeps the operator's answer for the installation that holds it", async () => {
    const owner = fx.client("a0000000-0000-4000-8000-000000000001");
    const thief = fx.client(owner.uuid).bare();
    // The app's first two registrations race: one gets the secret, the other nothing of it.
    const asks = await Promise.all([0, 1].map(() => owner.post("/user/addUser", { askSecret: "1" })));
    const given = asks.map((r) => (r.data as JsonMap | undefined)?.uidSecret).filter(Boolean);
    expect(given).toHaveLength(1);
    expect(asks.filter((r) => r.code === "403")).toHaveLength(1);
    const uidSecret = String(given[0]);
    // Nor does anyone who asks while it is still pending, the app not having shown it back yet.
    expect(await thief.post("/user/addUser", { askSecret: "1" })).toMatchObject(refusal);
    await fx.server.repos.config.addFeedback(owner.uuid, "已为您恢复收藏", fx.clock.now);

    for (const extra of [{}, { uidSecret: "x".repeat(43) }, { uidSecret: "" }] as JsonMap[])
      expect(await feedback(thief, extra)).toMatchObject(refusal);
    expect((await owner.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("已为您恢复收藏");

    // Used once, the secret is never handed out again, and the uid alone no longer registers.
    expect(await thief.post("/user/addUser", { askSecret: "1" })).toMatchObject(refusal);
    expect(await thief.post("/user/addUser")).toMatchObject(refusal);
    expect(await owner.data("/user/addUser", { uidSecret })).toEqual({});
  });

  it("guards the anonymous custom station of its installation", async () => {
    const owner = fx.client("a0000000-0000-4000-8000-000000000002");
    const thief = fx.client(owner.uuid).bare();
    const uidSecret = await secretOf(owner);
    const saved = await owner.data("radio/addCustom", {
      name: "我的电台",
      url: STREAM,
      playUrl: STREAM,
      uidSecret,
    });
    const edit = { name: "被改了", url: STREAM, rid: String(saved.id), playUrl: STREAM };
    expect(await thief.post("radio/addCustom", edit)).toMatchObject(refusal);
    // Making a station in the installation's name is refused too.
    expect(await thief.post("radio/addCustom", { name: "冒名", url: STREAM, playUrl: STREAM })).toMatchObject(
      refusal,
    );
    expect((await owner.data("radio/addCustom", { ...edit, uidSecret })).name).toBe("被改了");

    // Nor can a signed-in user who sends the uid take the station into an account.
    await thief.data("user/getCode", { account: "13700000001", isBind: "0" });
    const code = latestCode(fx.server.dataDir, "13700000001")!;
    const { token } = await thief.data("user/login", { phone: "13700000001", code, ver: "1" });
    const sync = { type: "1", phone: "13700000001", token, radioIds: JSON.stringify([String(saved.id)]) };
    expect(await thief.post("user/synRadioIds", sync)).toMatchObject(refusal);
    expect(
      await thief.post("user/userRadioFix", { ...sync, adtype: "1", rid: String(saved.id) }),
    ).toMatchObject(refusal);
  });

  it("takes a secret the app already holds when this server has none for it", async () => {
    const app = fx.client("a0000000-0000-4000-8000-000000000004");
    const uidSecret = "s".repeat(43);
    // The server has no secret for this uuid, so it adopts the one presented and from then on
    // refuses calls without it.
    expect(await app.data("/user/addUser", { uidSecret })).toEqual({});
    expect(await feedback(app)).toMatchObject(refusal);
    // With no reply waiting, the rightful holder gets an empty string and not an error.
    expect((await app.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("");
  });

  it("keeps only a hash once the secret was used", async () => {
    const app = fx.client("a0000000-0000-4000-8000-000000000005");
    const uidSecret = await secretOf(app);
    // Until first use the secret is stored as issued, which is what lets a repeated request get
    // the same one. After use that column is null and only the hash remains.
    expect((await fx.server.repos.config.installation(app.uuid))?.pending_secret).toBe(uidSecret);
    await app.data("/user/addUser", { uidSecret });
    const row = await fx.server.repos.config.installation(app.uuid);
    expect(row?.pending_secret).toBeNull();
    expect(row?.secret_hash).not.toContain(uidSecret);
  });

  it("goes to a new asker only once the one pending was left unused long enough to be lost", async () => {
    const app = fx.client("a0000000-0000-4000-8000-000000000006");
    await secretOf(app);
    fx.clock.advance(5 * 60_000);
    expect(await app.post("/user/addUser", { askSecret: "1" })).toMatchObject(refusal);
    fx.clock.advance(6 * 60_000);
    const again = await secretOf(app);
    expect((await app.data("/user/addUser", { uidSecret: again })).uidSecret).toBeUndefined();
    fx.clock.advance(60 * 60_000);
    expect(await app.post("/user/addUser", { askSecret: "1" })).toMatchObject(refusal);
  });
});

describe("the installation id without its secret", () => {
  it("can change nothing: no custom station, no claim, no operator's answer", async () => {
    const app = fx.client("a0000000-0000-4000-8000-000000000007").bare();
    // An installation that never took a secret, as an older app's or one whose secret never arrived.
    expect(await app.data("/user/addUser")).toEqual({});
    await fx.server.repos.config.addFeedback(app.uuid, "回复", fx.clock.now);
    expect(await app.post("radio/addCustom", { name: "冒名", url: STREAM, playUrl: STREAM })).toMatchObject(
      refusal,
    );
    expect(await feedback(app)).toMatchObject(refusal);
    await app.data("user/getCode", { account: "13700000007", isBind: "0" });
    const code = latestCode(fx.server.dataDir, "13700000007")!;
    const { token } = await app.data("user/login", { phone: "13700000007", code, ver: "1" });
    expect(
      await app.post("user/synRadioIds", { type: "1", phone: "13700000007", token, radioIds: "[]" }),
    ).toMatchObject(refusal);
    // With its secret, confirmed by being shown, the same installation may.
    const uidSecret = await secretOf(app);
    expect((await app.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("回复");
    expect(
      (await app.data("radio/addCustom", { name: "我的", url: STREAM, playUrl: STREAM, uidSecret })).name,
    ).toBe("我的");
  });
});

describe("a secret shown for an installation that has none", () => {
  it("becomes its own at the write, after which the id alone is refused", async () => {
    // The app's very first start may register one id and keep another (two made at once).
    const app = fx.client("a0000000-0000-4000-8000-000000000008");
    const uidSecret = "k".repeat(43);
    expect(
      (await app.data("radio/addCustom", { name: "首个", url: STREAM, playUrl: STREAM, uidSecret })).name,
    ).toBe("首个");
    expect(await app.post("radio/addCustom", { name: "冒名", url: STREAM, playUrl: STREAM })).toMatchObject(
      refusal,
    );
    expect(
      await app.post("radio/addCustom", {
        name: "冒名",
        url: STREAM,
        playUrl: STREAM,
        uidSecret: "j".repeat(43),
      }),
    ).toMatchObject(refusal);
  });
});

describe("with REQUIRE_INSTALL_SECRET=0", () => {
  const old = useServer({ limits: TEST_LIMITS, env: { REQUIRE_INSTALL_SECRET: "0" } });

  it("leaves an installation of an older app working, and lets it take a secret later without losing anything", async () => {
    const app = old.client("a0000000-0000-4000-8000-000000000003").bare();
    const secretOf = async (api: ApiClient) =>
      String((await api.data("/user/addUser", { askSecret: "1" })).uidSecret);
    expect(await app.data("/user/addUser")).toEqual({});
    const saved = await app.data("radio/addCustom", { name: "旧版电台", url: STREAM, playUrl: STREAM });
    await old.server.repos.config.addFeedback(app.uuid, "第一条回复", old.clock.now);
    await old.server.repos.config.addFeedback(app.uuid, "第二条回复", old.clock.now);
    expect((await app.data("/config/getFeedbackRespMeg")).resp).toBe("第一条回复");
    expect(await app.data("/user/addUser")).toEqual({});

    // The updated app asks; what the installation had stays its own.
    const uidSecret = await secretOf(app);
    expect((await app.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("第二条回复");
    const edit = { name: "新版电台", url: STREAM, rid: String(saved.id), playUrl: STREAM };
    expect((await app.data("radio/addCustom", { ...edit, uidSecret })).name).toBe("新版电台");
    expect(await app.post("radio/addCustom", edit)).toMatchObject(refusal);
  });
});
