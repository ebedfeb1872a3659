/*
 * Follows the secret that ties an installation's data to the app holding it, from being issued,
 * through its first use, to the refusal of callers who know only the uuid. An issued secret stays
 * pending, and can be asked for again, until a request presents it; from then on the server wants
 * it with each call tested here. The tests share one server, so each takes its own uuid to start
 * with an unclaimed installation. Replies from the operator are put in through the repository,
 * while the rest goes through the API client.
 */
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
    // Both clients send the same uuid, so the secret is all that sets them apart.
    const thief = fx.client(owner.uuid);
    // The app's first two registrations race; both get the one secret while it is unused.
    const [first, second] = await Promise.all([secretOf(owner), secretOf(owner)]);
    expect(second).toBe(first);
    const uidSecret = first;
    await fx.server.repos.config.addFeedback(owner.uuid, "已为您恢复收藏", fx.clock.now);

    // Covers a missing secret, a wrong one of the right length and an empty one. These calls come
    // before the owner's read on purpose: reading hands a reply out, so the owner still finding it
    // shows that a refused call does not use it up.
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
    const thief = fx.client(owner.uuid);
    const uidSecret = await secretOf(owner);
    const saved = await owner.data("radio/addCustom", {
      name: "我的电台",
      url: STREAM,
      playUrl: STREAM,
      uidSecret,
    });
    // The rid turns the call into an edit of the saved station; without it, addCustom makes a new
    // one.
    const edit = { name: "被改了", url: STREAM, rid: String(saved.id), playUrl: STREAM };
    expect(await thief.post("radio/addCustom", edit)).toMatchObject(refusal);
    // Making a station in the installation's name is refused too.
    expect(await thief.post("radio/addCustom", { name: "冒名", url: STREAM, playUrl: STREAM })).toMatchObject(
      refusal,
    );
    expect((await owner.data("radio/addCustom", { ...edit, uidSecret })).name).toBe("被改了");

    // Nor can a signed-in user who sends the uid take the station into an account.
    await thief.data("user/getCode", { account: "13700000001", isBind: "0" });
    // The login code is read back from the server's data directory, which stands in for receiving
    // the message.
    const code = latestCode(fx.server.dataDir, "13700000001")!;
    const { token } = await thief.data("user/login", { phone: "13700000001", code, ver: "1" });
    // The account and token here are valid, so the refusal comes from the missing installation
    // secret and not from a failed login.
    const sync = { type: "1", phone: "13700000001", token, radioIds: JSON.stringify([String(saved.id)]) };
    expect(await thief.post("user/synRadioIds", sync)).toMatchObject(refusal);
    expect(
      await thief.post("user/userRadioFix", { ...sync, adtype: "1", rid: String(saved.id) }),
    ).toMatchObject(refusal);
  });

  it("leaves an installation of an older app working, and lets it take a secret later without losing anything", async () => {
    const app = fx.client("a0000000-0000-4000-8000-000000000003");
    expect(await app.data("/user/addUser")).toEqual({});
    const saved = await app.data("radio/addCustom", { name: "旧版电台", url: STREAM, playUrl: STREAM });
    // Each read hands out one reply, oldest first. The first is read without a secret and the
    // second after one was issued, which shows that unread replies survive the change.
    await fx.server.repos.config.addFeedback(app.uuid, "第一条回复", fx.clock.now);
    await fx.server.repos.config.addFeedback(app.uuid, "第二条回复", fx.clock.now);
    expect((await app.data("/config/getFeedbackRespMeg")).resp).toBe("第一条回复");
    expect(await app.data("/user/addUser")).toEqual({});

    // The updated app asks; what the installation had stays its own.
    const uidSecret = await secretOf(app);
    // This is the first use of the secret, so from here on the bare uuid is refused, as the last
    // line of the test checks.
    expect((await app.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("第二条回复");
    const edit = { name: "新版电台", url: STREAM, rid: String(saved.id), playUrl: STREAM };
    expect((await app.data("radio/addCustom", { ...edit, uidSecret })).name).toBe("新版电台");
    expect(await app.post("radio/addCustom", edit)).toMatchObject(refusal);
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
});
