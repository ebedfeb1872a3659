/*
 * Checks the path of a request from JSON text through cipher and Base64 to the form body, and how
 * a reply is opened and judged. Node's crypto and Buffer serve as the reference, so an error
 * shared by the package's encoder and decoder cannot cancel itself out in a round trip. Properties
 * run on random input from fast-check, while fixed samples pin the edge cases. The tests need no
 * server and share only the default key.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64Decode, base64Encode } from "./base64.ts";
import { deCryptAES, decryptText, encryptAES } from "./cipher.ts";
import { buildRequestParams, formEncodeSign, isSuccess, requestUrl, writeJson } from "./envelope.ts";
import type { JsonValue } from "./records.ts";
import { buildRequestBody } from "./sealed.ts";
import { DEFAULT_ENVELOPE_KEY as KEY } from "./settings.ts";

const nodeEncrypt = (text: string) => {
  // ECB takes no initialization vector, hence null. Node applies PKCS#7 padding by default, which
  // matches the package's cipher.
  const c = createCipheriv("aes-128-ecb", Buffer.from(KEY, "utf8"), null);
  return Buffer.concat([c.update(text, "utf8"), c.final()]).toString("base64");
};
const nodeDecrypt = (b64: string) => {
  const d = createDecipheriv("aes-128-ecb", Buffer.from(KEY, "utf8"), null);
  return Buffer.concat([d.update(Buffer.from(b64, "base64")), d.final()]).toString("utf8");
};

/**
 * Leaves out values that cannot survive the trip: JSON has no NaN or infinities, and toEqual tells
 * -0 from 0, which JSON.stringify does not. Grapheme strings also avoid lone surrogates, which
 * UTF-8 encoding would replace.
 */
const json: fc.Arbitrary<JsonValue> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
    fc.string({ unit: "grapheme" }),
    fc.array(tie("value")),
    tie("map"),
  ),
  map: fc.dictionary(fc.string({ unit: "grapheme" }), tie("value")),
})).value as fc.Arbitrary<JsonValue>;

describe("envelope cipher", () => {
  it("agrees with an independent AES implementation in both directions", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(encryptAES(text, KEY)).toBe(nodeEncrypt(text));
        expect(decryptText(nodeEncrypt(text), KEY)).toBe(text);
        expect(nodeDecrypt(encryptAES(text, KEY))).toBe(text);
      }),
    );
  });

  it("round-trips objects with Chinese text, empty maps and nested lists", () => {
    const samples = [
      {},
      { name: "中国之声", list: [[1, 2, []], { 子: {} }], flag: "1", n: 12.5, z: null },
      { radios: [{ id: 12, p_id: "386", programme: '[{"title":"新闻和报纸摘要"}]' }] },
    ];
    for (const s of samples) expect(deCryptAES(encryptAES(writeJson(s), KEY), KEY)).toEqual(s);
    fc.assert(
      fc.property(fc.dictionary(fc.string(), json), (obj) => {
        expect(deCryptAES(encryptAES(writeJson(obj), KEY), KEY)).toEqual(obj);
      }),
    );
  });

  it("replaces malformed UTF-8 instead of rejecting it", () => {
    // The bytes spell {"a":"?"} with 0xFF in place of the question mark. That byte never occurs in
    // valid UTF-8, and encryptAES could not produce it from a string, so the message is encrypted
    // here from raw bytes. The decoder puts one U+FFFD there and the JSON still parses.
    const c = createCipheriv("aes-128-ecb", Buffer.from(KEY, "utf8"), null);
    const bad = Buffer.concat([
      c.update(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      c.final(),
    ]);
    expect(deCryptAES(bad.toString("base64"), KEY)).toEqual({ a: "\ufffd" });
  });

  // The inputs fail at different stages: alphabet, length, unpadding, object check and JSON
  // parsing. In the third, changing the first Base64 character garbles the whole single block,
  // padding included.
  it.each([
    ["not base64", "@@@@"],
    ["bad length", "abc"],
    ["wrong key padding", nodeEncrypt("{}").replace(/^./, (ch) => (ch === "A" ? "B" : "A"))],
    ["a JSON array", nodeEncrypt("[1,2]")],
    ["not JSON", nodeEncrypt("hello")],
  ])("deCryptAES throws on %s", (_label, input) => {
    expect(() => deCryptAES(input, KEY)).toThrow();
  });

  it("rejects a key that is not 16 bytes", () => {
    expect(() => encryptAES("{}", "short")).toThrow();
  });
});

describe("base64", () => {
  it("matches the standard alphabet with padding", () => {
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        const b64 = base64Encode(bytes);
        expect(b64).toBe(Buffer.from(bytes).toString("base64"));
        expect(base64Decode(b64)).toEqual(bytes);
      }),
    );
  });
});

describe("request body", () => {
  it("puts the seven common parameters first, in order, then the caller's", () => {
    // The caller's "version" replaces the common value but keeps its place, since overwriting a
    // key does not move it. That gives eight keys rather than nine, with "x" in fifth position.
    const p = buildRequestParams("u-1", "1.2.0", { cateId: "1000", version: "x" });
    expect(Object.keys(p)).toEqual([
      "imei",
      "uid",
      "device",
      "qd",
      "version",
      "model",
      "channelid",
      "cateId",
    ]);
    expect(p).toMatchObject({
      imei: "u-1",
      uid: "u-1",
      device: "2",
      qd: "2002",
      version: "x",
      model: "Andriod",
    });
    // An empty version still sends its key, so the count stays at seven.
    expect(Object.keys(buildRequestParams("u", "", {}))).toHaveLength(7);
  });

  it("percent-encodes +, / and = and nothing else leaks into the form", () => {
    // A bare "+" in a form body would be read back as a space and corrupt the Base64.
    expect(formEncodeSign("a+b/c==")).toBe("sign=a%2Bb%2Fc%3D%3D");
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.string()), (params) => {
        const body = buildRequestBody("uuid", "1.0.0", params, KEY);
        expect(body.startsWith("sign=")).toBe(true);
        // Skips the five characters of "sign=". With no "&", "+" or "=" in the rest, the body
        // stays a single field.
        expect(body.slice(5)).toMatch(/^[A-Za-z0-9%]*$/);
        const sign = new URLSearchParams(body).get("sign")!;
        expect(JSON.parse(nodeDecrypt(sign))).toEqual(buildRequestParams("uuid", "1.0.0", params));
      }),
    );
  });

  it("joins the path exactly as written", () => {
    // The joining "/" is added even when the path starts with one, so the double slash is expected
    // here.
    expect(requestUrl("http://127.0.0.1:80", "/radio/getRadios")).toBe(
      "http://127.0.0.1:80//radio/getRadios",
    );
    expect(requestUrl("http://127.0.0.1:80", "user/login")).toBe("http://127.0.0.1:80/user/login");
  });

  // The code has to be a string: " 200" passes despite its leading space, the number 200 does not.
  // "2OO" is written with two letters O.
  it.each([
    [{ code: "200" }, true],
    [{ code: " 200" }, true],
    [{ code: 200 }, false],
    [{ code: "201" }, false],
    [{ code: "2OO" }, false],
    [{}, false],
  ])("isSuccess(%j) is %s", (reply, ok) => {
    expect(isSuccess(reply)).toBe(ok);
  });
});
