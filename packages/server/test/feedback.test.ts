import { describe, expect, it } from "vitest";
import { parseIdentity } from "../src/routes/feedback.ts";
import { useServer } from "./fixture.ts";

const fx = useServer();
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** Opens a visit as the app does and returns the form page's address. */
async function open(body: string, secret?: string): Promise<string> {
  const res = await fetch(`${fx.server.baseUrl}/feedback`, {
    method: "POST",
    // The relay page adds the installation's secret, read where the app keeps it.
    headers: secret ? { ...FORM, "x-install-secret": secret } : FORM,
    body,
    redirect: "manual",
  });
  expect(res.status).toBe(303);
  return new URL(res.headers.get("location")!, fx.server.baseUrl).href;
}

/**
 * Unlike the app's opening request, this one encodes its fields, as a browser does with a form.
 */
const submit = (fields: Record<string, string>) =>
  fetch(`${fx.server.baseUrl}/feedback/submit`, {
    method: "POST",
    headers: FORM,
    body: new URLSearchParams(fields).toString(),
  });

const ticketOf = (formUrl: string) => formUrl.split("/").at(-1)!;

describe("feedback service", () => {
  // A value starts after the first equals sign, so the avatar keeps its ?x=1, and neither the plus
  // nor %41 is decoded. The __proto__ pair must not add a field.
  it("reads the app's unencoded body as given", () => {
    expect(
      parseIdentity(
        "nickname=A_3f2a9c&avatar=http://h/a.svg?x=1&openid=3f2a&clientVersion=1.2.0+b%41&__proto__=x",
      ),
    ).toEqual({
      nickname: "A_3f2a9c",
      avatar: "http://h/a.svg?x=1",
      openid: "3f2a",
      clientVersion: "1.2.0+b%41",
    });
  });

  it("takes a listener's message and shows the operator's answer once in the app", async () => {
    const uid = fx.api.uuid;
    const uidSecret = String((await fx.api.data("/user/addUser", { askSecret: "1" })).uidSecret);
    const formUrl = await open(`nickname=听众<b>&avatar=x&openid=${uid}&clientVersion=1.2.0`, uidSecret);
    const html = await (await fetch(formUrl)).text();
    expect(html).toContain("听众&lt;b&gt;");
    expect(html).not.toContain("<b>");
    expect(html).not.toContain(uid); // the installation stays on the server's side of the visit

    // A forged openid in the form does not change whose message it is.
    const sent = await submit({
      ticket: ticketOf(formUrl),
      content: "希望增加更多电台<script>",
      openid: "someone",
    });
    expect(await sent.text()).toContain("感谢您的反馈");
    const { config } = fx.server.repos;
    const [entry] = await config.inbox(1);
    expect(entry).toMatchObject({
      uid,
      nickname: "听众<b>",
      client_version: "1.2.0",
      content: "希望增加更多电台<script>",
    });

    expect(await config.answerFeedback(entry.id, "感谢建议，已增加十个电台", Date.now())).toBe(uid);
    expect(await config.answerFeedback(entry.id + 100, "x", Date.now())).toBeUndefined();
    expect((await fx.api.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe(
      "感谢建议，已增加十个电台",
    );
    expect((await fx.api.data("/config/getFeedbackRespMeg", { uidSecret })).resp).toBe("");
  });

  it("files a message under no installation when the visit does not prove the one it names", async () => {
    const victim = fx.client("a0000000-0000-4000-8000-0000000000f1");
    await victim.data("/user/addUser", { askSecret: "1" });
    const never = fx.client("a0000000-0000-4000-8000-0000000000f2").bare();
    await never.data("/user/addUser");
    const { config } = fx.server.repos;
    for (const [uid, secret] of [
      [victim.uuid, undefined],
      [victim.uuid, "x".repeat(43)],
      // An installation that never took a secret: its id alone proves nothing either.
      [never.uuid, undefined],
    ] as const) {
      const formUrl = await open(`nickname=A_a00000&avatar=x&openid=${uid}&clientVersion=1.2.0`, secret);
      const sent = await submit({ ticket: ticketOf(formUrl), content: `冒名 ${uid} ${secret ?? ""}` });
      expect(sent.status).toBe(200);
      const [entry] = await config.inbox(1);
      expect(entry).toMatchObject({ uid: "", nickname: "A_a00000" });
      expect(await config.answerFeedback(entry.id, "答复", Date.now())).toBe("");
    }
  });

  it("refuses empty, over-long and unknown submissions with a message, storing nothing", async () => {
    const before = (await fx.server.repos.config.inbox(100)).length;
    const ticket = ticketOf(await open(`nickname=A_1&avatar=&openid=${fx.api.uuid}&clientVersion=1.0`));
    // The lengths are one above their limits, 1001 and 101 characters, and a message of spaces
    // counts as empty. The same ticket gets 400 three times rather than 410, so a refused
    // submission does not use it up.
    const cases: [Record<string, string>, number, string][] = [
      [{ ticket, content: "  " }, 400, "请填写反馈内容"],
      [{ ticket, content: "长".repeat(1001) }, 400, "反馈内容不能超过1000字"],
      [{ ticket, content: "好", contact: "c".repeat(101) }, 400, "联系方式不能超过100字"],
      [{ ticket: "nope", content: "好" }, 410, "页面已过期"],
    ];
    for (const [fields, status, text] of cases) {
      const res = await submit(fields);
      expect(res.status).toBe(status);
      expect(await res.text()).toContain(text);
    }
    expect((await fx.server.repos.config.inbox(100)).length).toBe(before);
  });

  it("takes one message a visit, and none on a ticket altered or out of date", async () => {
    // The longest identity the app may send still makes a ticket that opens.
    const long = `nickname=${"听".repeat(50)}&avatar=http://h/${"a".repeat(290)}&openid=${fx.api.uuid}&clientVersion=${"1".repeat(32)}`;
    // The identity is carried near its limits: 50 Chinese characters, a 299-character avatar
    // address and a 32-character version.
    const formUrl = await open(long);
    expect((await fetch(formUrl)).status).toBe(200);
    const ticket = ticketOf(formUrl);
    expect((await submit({ ticket, content: "一" })).status).toBe(200);
    // Fetching the form left the ticket valid; the accepted message is what spent it.
    expect((await submit({ ticket, content: "二" })).status).toBe(410);

    const fresh = ticketOf(await open(`nickname=A_1&openid=${fx.api.uuid}`));
    // Swaps the character at index 20 for A, or for B if it already was A, so the result differs
    // from the ticket whatever that held.
    const flipped = `${fresh.slice(0, 20)}${fresh[20] === "A" ? "B" : "A"}${fresh.slice(21)}`;
    // One ticket changed in a single place, one cut short by two characters and one made up. Both
    // the form and the submission must refuse them.
    for (const bad of [flipped, fresh.slice(0, -2), "A".repeat(40)]) {
      expect((await fetch(`${fx.server.baseUrl}/feedback/form/${bad}`)).status).toBe(410);
      expect((await submit({ ticket: bad, content: "好" })).status).toBe(410);
    }
    // Two hours and one millisecond, 7,200,001 ms. The ticket was never submitted unaltered, so
    // age is the only reason left for the refusal. The clock is not set back afterwards.
    fx.clock.advance(2 * 3600_000 + 1);
    expect((await submit({ ticket: fresh, content: "好" })).status).toBe(410);
    // The status codes alone would not show a message that was refused but stored anyway, so the
    // inbox is searched for each text.
    const inbox = (await fx.server.repos.config.inbox(100)).map((e) => e.content);
    expect(inbox).toContain("一");
    expect(inbox).not.toContain("二");
    expect(inbox).not.toContain("好");
  });

  it("lets only the relay page run a script, its own file", async () => {
    const relay = await fetch(`${fx.server.baseUrl}/feedback/relay?to=/feedback`);
    const policy = relay.headers.get("content-security-policy")!;
    // This policy blocks inline script, which is why the page has to load its code from a separate
    // file, as checked below.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(await relay.text()).toContain('<script src="/feedback/relay.js"');
    const formUrl = await open("nickname=A_1");
    const formPolicy = (await fetch(formUrl)).headers.get("content-security-policy")!;
    expect(formPolicy).not.toContain("script-src");
    expect(formPolicy).toContain("default-src 'self'");
  });

  it("offers an update the operator set", async () => {
    const { config } = fx.server.repos;
    // Only three values are set, straight in the repository. The reply fills in the other two:
    // force is 0 and the url is empty.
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
