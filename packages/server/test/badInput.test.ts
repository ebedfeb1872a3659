/*
 * Sends the server malformed envelopes, odd content types and SQL fragments, and expects an
 * ordinary sealed reply with a failure code or plain data. Bodies are posted with fetch directly,
 * because the normal client could not produce most of them. Failures travel inside the envelope,
 * so HTTP status stays 200 and tests look at the reply's code; only an unknown path gives 404. The
 * last test compares a catalogue listing taken before and after its requests.
 */
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  ENDPOINTS,
  type EndpointName,
  encryptAES,
  formEncodeSign,
  type JsonMap,
  readReplyBody,
} from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app.ts";
import { useServer } from "./fixture.ts";

const fx = useServer();
const KEY = DEFAULT_ENVELOPE_KEY;
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };

/**
 * Keeps the reply's text beside its opened form, since one test searches the raw text for traces
 * of an error. Opening it with KEY also means that even a failure must come back as a readable
 * envelope.
 */
async function raw(path: string, body: string, headers: Record<string, string> = FORM) {
  const res = await fetch(`${fx.server.baseUrl}/${path}`, { method: "POST", headers, body });
  const text = await res.text();
  return { status: res.status, type: res.headers.get("content-type"), text, reply: readReplyBody(text, KEY) };
}

/**
 * Encrypts the text as given, so a test can seal an array or broken JSON that a request built from
 * a field map would never contain.
 */
const sealed = (json: string) => formEncodeSign(encryptAES(json, KEY));

describe("bad envelopes", () => {
  it.each([
    ["an empty body", "", "缺少参数sign"],
    ["no sign field", "other=1", "缺少参数sign"],
    ["garbage Base64", "sign=%%%not-base64", "请求解密失败"],
    ["Base64 that is not a whole block", "sign=QUJD", "请求解密失败"],
    ["the wrong key", formEncodeSign(encryptAES('{"imei":"x"}', "AAAAAAAAAAAAAAAA")), "请求解密失败"],
    ["a JSON array", sealed("[1,2,3]"), "请求内容格式错误"],
    ["a JSON string", sealed('"hello"'), "请求内容格式错误"],
    ["text that is not JSON", sealed("{not json"), "请求内容不是有效的JSON"],
    ["an oversized body", `sign=${"A".repeat(BODY_LIMIT + 10)}`, "请求内容过大"],
  ])("answers %s with a failure reply", async (_label, body, msg) => {
    const r = await raw("/radio/getRadios", body);
    expect(r.status).toBe(200);
    expect(r.type).toBe("application/json; charset=utf-8");
    expect(r.reply.code).not.toBe("200");
    expect(r.reply.msg).toBe(msg);
    // Looks for a stack frame naming a .ts file or an error prefix, either of which would expose
    // internals to the client.
    expect(r.text).not.toMatch(/at .*\.ts|Error:/);
  });

  it.each([
    ["application/json", '{"sign":"x"}'],
    ["text/plain", "sign=x"],
  ])("refuses a %s body as an envelope, not with a framework error", async (type, body) => {
    const r = await raw("radio/getRadios", body, { "content-type": type });
    expect(r.status).toBe(200);
    expect(r.reply.code).toBe("400");
  });

  it("accepts a sign whose plus signs were sent unencoded", async () => {
    const b64 = encryptAES(JSON.stringify({ cateId: "1000", pad: "??>>??>>" }), KEY);
    // Escapes the slash and equals sign but leaves plus as it is: a+b/c= goes out as a+b%2Fc%3D.
    // Form decoding turns a bare plus into a space, which the server has to undo before it can
    // decrypt.
    const r = await raw("radio/getRadios", `sign=${b64.replace(/\//g, "%2F").replace(/=/g, "%3D")}`);
    expect(r.reply.code).toBe("200");
  });

  it("serves every endpoint at both path forms and 404s unknown ones", async () => {
    for (const path of Object.values(ENDPOINTS)) {
      // Leading slashes are dropped and one is put back, so the URL is requested with one slash
      // and with two after the host. The empty body is enough, because a known endpoint answers
      // 200 even to a missing sign.
      const bare = path.replace(/^\/+/, "");
      for (const form of [bare, `/${bare}`]) {
        const res = await fetch(`${fx.server.baseUrl}/${form}`, { method: "POST", headers: FORM, body: "" });
        expect(res.status, form).toBe(200);
      }
    }
    const res = await fetch(`${fx.server.baseUrl}/radio/nothing`, {
      method: "POST",
      headers: FORM,
      body: "sign=x",
    });
    expect(res.status).toBe(404);
  });
});

// Every text field the app sends, with a value a careless query would execute.
const NASTY = ["' OR '1'='1", "1; DROP TABLE stations; --", '"); DELETE FROM users; --', "%_\\'\u0000"];
/**
 * Lists the fields to probe by endpoint; an endpoint or field left out here is not tested, so new
 * ones have to be added by hand.
 */
const FIELDS: Partial<Record<EndpointName, string[]>> = {
  getRadios: ["cateId", "provinceId"],
  getRadio: ["rid"],
  getSearchRadio: ["content"],
  getRadioList: ["radioId", "date"],
  searchAudio: ["content", "page"],
  getTracks: ["audioId", "page", "sort"],
  getUserRadios: ["phone", "type", "token"],
  radiosIds: ["ids"],
  synRadioIds: ["type", "phone", "radioIds", "token"],
  userRadioFix: ["type", "adtype", "rid", "phone", "token"],
  addCustom: ["name", "url", "phone", "rid", "icon", "playUrl", "token"],
  deleteCustomRadio: ["phone", "rid", "token"],
  getCode: ["account", "isBind", "token"],
  login: ["phone", "code", "ver"],
  bindAccount: ["code", "phone", "change", "account", "token"],
  unBindAccount: ["account", "phone", "token"],
  userInfo: ["phone", "token"],
  addUser: ["imei", "uid", "version"],
  getFeedbackRespMeg: ["uid"],
};

describe("SQL metacharacters in every text field", () => {
  it("are answered as plain data and leave the catalogue intact", async () => {
    // Taken before the first hostile value is sent, as the state the catalogue must still have at
    // the end.
    const before = await fx.api.data("/radio/getRadios", { cateId: "1000" });
    for (const [name, fields] of Object.entries(FIELDS) as [EndpointName, string[]][]) {
      for (const field of fields) {
        for (const value of NASTY) {
          // One field is set at a time and the others are left out, so a failure names the exact
          // field. Many of these requests are refused for what they lack, which is allowed.
          const params: JsonMap = { [field]: value };
          const body = buildRequestBody("9d1f1d1e-0000-4000-8000-00000000bad0", "1.2.0", params, KEY);
          const r = await raw(ENDPOINTS[name], body);
          expect(r.status, `${name}.${field}`).toBe(200);
          expect(typeof r.reply.code, `${name}.${field}`).toBe("string");
          // A refusal must contain at least one Chinese character, as the server's own messages
          // do; a database error passed through in English would fail.
          if (r.reply.code !== "200") expect(String(r.reply.msg)).toMatch(/[\u4e00-\u9fff]/);
        }
      }
    }
    expect(await fx.api.data("/radio/getRadios", { cateId: "1000" })).toEqual(before);
    // Spliced into a query, this text could make the condition true for every station. Treated as
    // a search term, it matches none.
    expect((await fx.api.data("/radio/getSearchRadio", { content: "' OR '1'='1" })).radios).toEqual([]);
  });
});
