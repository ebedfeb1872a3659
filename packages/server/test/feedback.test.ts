import { describe, expect, it } from "vitest";
import { useServer } from "./fixture.ts";

const fx = useServer();
const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("feedback round trip", () => {
  it("takes a listener's message and shows the operator's answer once in the app", async () => {
    const uid = fx.api.uuid;
    const opened = await fetch(`${fx.server.baseUrl}/feedback`, {
      method: "POST",
      headers: FORM,
      body: new URLSearchParams({
        nickname: "听众<b>",
        avatar: "",
        openid: uid,
        clientVersion: "1.2.0",
      }).toString(),
    });
    const html = await opened.text();
    expect(html).toContain(`value="${uid}"`);
    expect(html).toContain("听众&lt;b&gt;");
    const sent = await fetch(`${fx.server.baseUrl}/feedback/submit`, {
      method: "POST",
      headers: FORM,
      body: new URLSearchParams({
        openid: uid,
        clientVersion: "1.2.0",
        content: "希望增加更多电台",
      }).toString(),
    });
    expect(await sent.text()).toContain("感谢您的反馈");
    const { config } = fx.server.repos;
    expect((await config.inbox(1))[0]).toMatchObject({ uid, content: "希望增加更多电台" });

    await config.addFeedback(uid, "感谢建议，已增加十个电台", Date.now());
    expect((await fx.api.data("/config/getFeedbackRespMeg")).resp).toBe("感谢建议，已增加十个电台");
    expect((await fx.api.data("/config/getFeedbackRespMeg")).resp).toBe("");
  });

  it("offers an update the operator set", async () => {
    const { config } = fx.server.repos;
    await config.setSetting("update.version", "1.3.0");
    await config.setSetting("update.update", "1");
    await config.setSetting("update.content", "新版本修复了若干问题");
    expect(await fx.api.data("/config/getAppUpdateContent")).toEqual({
      version: "1.3.0",
      update: "1",
      force: "0",
      content: "新版本修复了若干问题",
      url: "",
    });
  });
});
