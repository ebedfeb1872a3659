/*
 * Runs `ZuNetworkService.post` against a loopback HTTP server and checks both ends of the
 * exchange: the sealed form field the server receives, and the reply, toast or relogin notice the
 * caller gets back. Each test sets `server.handler`, sends through `post` or `postWith`, then
 * reads `server.seen`, the resolved reply and the `toasts` list. Configuration lives in
 * module-level setters and static fields, so `beforeEach` installs fresh values before every test.
 * State it does not cover, such as the deployment's settled promise, has to be put back by the
 * test that changed it.
 */
import type { ServerResponse } from "node:http";
import {
  buildReply,
  decryptText,
  ENDPOINTS,
  type EndpointPath,
  encryptAES,
  DEFAULT_ENVELOPE_KEY as KEY,
  type RequestFieldsOf,
} from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, LoopbackServer } from "../../test/http/loopbackServer.ts";
import { setAppVersionSource } from "../config/appInfo.ts";
import { setDeployment, setDeploymentSettled } from "../config/deployment.ts";
import { MemoryPreferences, setPreferences } from "../platform/preferences.ts";
import { installUi } from "../ports/uiPorts.ts";
import { setReloginHandler, setSessionTokenSource } from "./session.ts";
import { ZuNetworkService } from "./ZuNetworkService.ts";

const server = new LoopbackServer();
let toasts: string[] = [];

/**
 * Turns the callback into a promise that resolves with the first reply. Since a promise ignores a
 * second resolve, the calls are counted separately and checked 20 ms after each callback.
 */
const post = <P extends EndpointPath>(path: P, params = {} as RequestFieldsOf<P>) =>
  new Promise<Record<string, unknown>>((resolve) => {
    let calls = 0;
    ZuNetworkService.post(path, params, (reply) => {
      calls++;
      // A second callback would be a fault; let it surface after the first.
      setTimeout(() => expect(calls).toBe(1), 20);
      resolve(reply);
    });
  });

/**
 * Reverses the request's sealing: form decoding undoes the percent-escapes, then the text is
 * decrypted with `KEY` and parsed. It can read only bodies sealed with that same key.
 */
const decodeSign = (body: string) => JSON.parse(decryptText(new URLSearchParams(body).get("sign")!, KEY));

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  toasts = [];
  // Emptied in place, because the server keeps adding to this same array.
  server.seen.length = 0;
  setPreferences(new MemoryPreferences());
  setDeployment({ serverBaseUrl: server.baseUrl });
  setAppVersionSource(async () => "1.2.0");
  setSessionTokenSource(async () => undefined);
  // The closure reads the variable `toasts` at call time, so a test may assign a new array halfway
  // through and still record what follows.
  installUi({ toast: { show: (t) => toasts.push(t) } });
  // The limit is a static shared by all requests; without this line the 300 ms set by the timeout
  // test would carry over into later tests.
  ZuNetworkService.timeoutMs = 15_000;
});

describe("what the server receives", () => {
  it("sends the envelope as a form field, with the path exactly as written", async () => {
    server.handler = (_r, res) => json(res, buildReply(200, "ok", {}, KEY));
    await post("/radio/getRadios", { cateId: "1000" });
    await post("user/login", { phone: "13800000000", code: "1234", ver: "1" });

    const [a, b] = server.seen;
    expect(a.method).toBe("POST");
    // The path is joined behind a slash without being normalised, so a path that starts with a
    // slash gives two and "user/login" gives one.
    expect(a.url).toBe("//radio/getRadios");
    expect(b.url).toBe("/user/login");
    expect(a.headers.accept).toBe("application/json;charset=UTF-8");
    expect(a.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(a.body).toMatch(/^sign=[A-Za-z0-9%]+$/);
    // Dropping the five characters of "sign=" leaves the value alone. Base64's "+", "/" and "="
    // must be escaped in it, since a form decoder would read a bare "+" as a space.
    expect(a.body.slice(5)).not.toMatch(/[+/=]/);

    const params = decodeSign(a.body);
    // The order is part of the check: seven common fields come first and the caller's own follow.
    // Other tests cut off the common part by that count.
    expect(Object.keys(params)).toEqual([
      "imei",
      "uid",
      "device",
      "qd",
      "version",
      "model",
      "channelid",
      "cateId",
    ]);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(params.imei).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(params).toMatchObject({
      device: "2",
      qd: "2002",
      version: "1.2.0",
      model: "Andriod",
      channelid: "Andriod",
    });
    // The installation identifier is made once and kept.
    expect(decodeSign(b.body).uid).toBe(params.imei);
    expect(ZuNetworkService.lastUuid).toBe(params.imei);
    expect(ZuNetworkService.lastVersion).toBe("1.2.0");
  });

  it("a request made while the server's settings are on their way goes out with them", async () => {
    server.handler = (_r, res) => json(res, buildReply(200, "ok", {}, KEY));
    // the start went on with an old address, and a key this server does not use
    setDeployment({ serverBaseUrl: "http://127.0.0.1:9", envelopeKey: "0000000000000000" });
    // A placeholder to keep the variable callable. The promise executor below runs synchronously,
    // so the real function is in place before the request is made.
    let arrive = () => {};
    setDeploymentSettled(
      new Promise<void>((r) => {
        arrive = () => {
          setDeployment({ serverBaseUrl: server.baseUrl });
          r();
        };
      }),
    );
    const reply = post("/radio/getAllCategory");
    // Gives a request that did not wait time to leave. It would have gone to the old address, so
    // the "200" reply after `arrive()` is the real proof that the address was read late.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.seen).toHaveLength(0);
    arrive();
    expect(await reply).toMatchObject({ code: "200" });
    expect(decodeSign(server.seen[0].body).version).toBe("1.2.0");
    // `beforeEach` does not reset this promise, so the test puts a resolved one back itself.
    setDeploymentSettled(Promise.resolve());
  });

  it("sends an empty version when the package information fails", async () => {
    setAppVersionSource(async () => {
      throw new Error("no package info");
    });
    server.handler = (_r, res) => json(res, buildReply(200, "ok", {}, KEY));
    await post("tv/getTVs");
    expect(decodeSign(server.seen[0].body).version).toBe("");
  });

  it("adds the session token last, only when one is stored, and reports a lost session", async () => {
    const relogins: unknown[] = [];
    setReloginHandler((r) => relogins.push(r));
    // The 401 is the code inside the envelope. The HTTP status is still 200, otherwise the
    // exchange would end before it looked at the message.
    server.handler = (_r, res) => json(res, buildReply(401, "请重新登录", {}, KEY));

    await post("user/userInfo", { phone: "a@b.cn" });
    // With no token and no stored installation secret, nothing is appended after the caller's last
    // field.
    expect(Object.keys(decodeSign(server.seen[0].body)).at(-1)).toBe("phone");
    // The same message without a token is no lost session: the handler is told only when the
    // request carried one.
    expect(relogins).toHaveLength(0);

    setSessionTokenSource(async () => "tok-1");
    await post("user/userInfo", { phone: "a@b.cn" });
    const sent = decodeSign(server.seen[1].body);
    expect(Object.keys(sent).slice(-2)).toEqual(["phone", "token"]);
    expect(sent.token).toBe("tok-1");
    expect(relogins).toHaveLength(1);
  });
});

describe("reading the reply", () => {
  const enc = (v: unknown) => encryptAES(JSON.stringify(v), KEY);
  // Each row gives a label, the server's answer, the expected reply and the number of toasts. Only
  // the HTTP status 500 toasts. An unreadable body under status 200 still counts as a reply that
  // arrived, so it becomes an empty map and, with no `failToast` given, stays silent.
  it.each([
    ["status 500", (res: ServerResponse) => res.writeHead(500).end("oops"), {}, 1],
    ["a body that is not JSON", (res: ServerResponse) => json(res, "<html>"), {}, 0],
    ["a JSON array", (res: ServerResponse) => json(res, "[1,2]"), {}, 0],
    ["data null", (res: ServerResponse) => json(res, { code: "200", data: null }), {}, 0],
    ["no data", (res: ServerResponse) => json(res, { code: "500", msg: "x" }), {}, 0],
    [
      "data decrypting to an array",
      (res: ServerResponse) => json(res, { code: "200", data: enc([1]) }),
      { code: "200", data: {} },
      0,
    ],
    [
      "data already an object",
      (res: ServerResponse) => json(res, { code: "200", data: { a: 1 } }),
      { code: "200", data: { a: 1 } },
      0,
    ],
    [
      "data that is not Base64",
      (res: ServerResponse) => json(res, { code: "200", data: "***" }),
      { code: "200", data: {} },
      0,
    ],
    [
      "encrypted data with Chinese text",
      (res: ServerResponse) => json(res, buildReply(200, "成功", { radios: [{ name: "中国之声" }] }, KEY)),
      { code: "200", msg: "成功", data: { radios: [{ name: "中国之声" }] } },
      0,
    ],
  ])("%s", async (_label, handler, expected, toastCount) => {
    server.handler = (_r, res) => handler(res);
    expect(await post("/radio/getAllCategory")).toEqual(expected);
    expect(toasts).toEqual(Array(toastCount).fill("网络请求失败~"));
  });

  it("decodes with ISO-8859-1 when the reply names no charset", async () => {
    // The explicit content type leaves the charset out. The two characters of the message travel
    // as six UTF-8 bytes and come back as six one-byte characters.
    server.handler = (_r, res) => json(res, { code: "500", msg: "失败", data: {} }, "application/json");
    const reply = await post("/radio/getAllCategory");
    expect(reply.msg).toBe(Buffer.from("失败", "utf8").toString("latin1"));
  });

  it("turns a refused connection and a reply that never ends into one toast and an empty map", async () => {
    setDeployment({ serverBaseUrl: "http://127.0.0.1:1" });
    expect(await post("/radio/getAllCategory")).toEqual({});
    expect(toasts).toEqual(["网络请求失败~"]);

    setDeployment({ serverBaseUrl: server.baseUrl });
    // Short enough for the test to finish quickly. The timer is cleared only after the body has
    // been read, so it still fires when the headers came in time.
    ZuNetworkService.timeoutMs = 300;
    server.handler = (_r, res) => {
      // Headers arrive at once, the body never: the limit covers the whole exchange.
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":"200",');
    };
    toasts = [];
    expect(await post("/radio/getAllCategory")).toEqual({});
    expect(toasts).toEqual(["网络请求失败~"]);
  });
});

describe("fields by path", () => {
  it("a misspelt or missing field does not compile", () => {
    // Never run: the check is the compiler's (npm run typecheck fails when an expected error is gone).
    const calls = () => {
      // @ts-expect-error "rdi" is not a field of "/radio/getRadio"
      ZuNetworkService.post(ENDPOINTS.getRadio, { rdi: "7" }, () => {});
      // @ts-expect-error "rid" is missing
      ZuNetworkService.post(ENDPOINTS.getRadio, {}, () => {});
      // @ts-expect-error "sort" is "0" or "1"
      ZuNetworkService.post(ENDPOINTS.getTracks, { audioId: "301", page: "1", sort: "up" }, () => {});
    };
    // Vitest strips types without checking them, so at run time there is nothing more to assert
    // than that the function exists.
    expect(calls).toBeTypeOf("function");
  });
});

describe("one failure, one toast", () => {
  // Leaves `opts.toast` out, so the caller's text and the network text both go through the shared
  // toast and land in `toasts`.
  const postWith = (failToast: string | ((r: Record<string, unknown>) => string | undefined)) =>
    new Promise<Record<string, unknown>>((resolve) =>
      ZuNetworkService.post("/radio/getAllCategory", {}, resolve, { failToast }),
    );

  it("shows the caller's text for a refusal, only the network text for a transport failure, nothing on success", async () => {
    server.handler = (_r, res) => json(res, buildReply(500, "电台名称不能超过50个字", {}, KEY));
    await postWith("保存失败");
    expect(toasts).toEqual(["保存失败"]);

    toasts = [];
    // The function form gets the decoded reply, so it can show the server's own message.
    await postWith((r) => String(r.msg));
    expect(toasts).toEqual(["电台名称不能超过50个字"]);

    toasts = [];
    server.handler = (_r, res) => {
      res.writeHead(502);
      res.end();
    };
    // A status other than 200 makes the exchange toast by itself and return undefined, which keeps
    // `failToast` from being consulted.
    await postWith("保存失败");
    expect(toasts).toEqual(["网络请求失败~"]);

    toasts = [];
    setDeployment({ serverBaseUrl: "http://127.0.0.1:1" });
    const seen: unknown[] = [];
    await postWith((r) => {
      seen.push(r);
      return "保存失败";
    });
    expect(toasts).toEqual(["网络请求失败~"]);
    // The function is not called at all without a reply, so it need not handle an empty one.
    expect(seen).toEqual([]);

    toasts = [];
    setDeployment({ serverBaseUrl: server.baseUrl });
    server.handler = (_r, res) => json(res, buildReply(200, "ok", {}, KEY));
    // The silence on success belongs to the string form. A function is called for successful
    // replies too and must return undefined itself to show nothing.
    await postWith("保存失败");
    expect(toasts).toEqual([]);
  });
});
