/*
 * Pins the loose reading of record values, the filling of URL templates and the unpacking of reply
 * bodies. The cases call the exported functions directly on small literals, so no server runs and
 * no state passes from one case to the next. Sealed replies are made and opened with the same
 * default key, which lets the round trip be checked without any stored ciphertext.
 */
import { describe, expect, it } from "vitest";
import { endpointOfPath } from "./endpoints.ts";
import { formatTrackLength, getStringDyMap, intOf, textOf } from "./records.ts";
import { charsetOf } from "./reply.ts";
import { buildReply, readReplyBody } from "./sealed.ts";
import { DEFAULT_ENVELOPE_KEY as KEY } from "./settings.ts";
import { fillLiveTemplate, fillReplayTemplate, fillTrackTemplate } from "./templates.ts";

describe("reading rule", () => {
  it.each([
    [12, "12"],
    ["12", "12"],
    [undefined, "null"],
    [null, "null"],
    [true, "true"],
    [1.5, "1.5"],
  ])("textOf(%j) is %s", (v, t) => expect(textOf(v)).toBe(t));

  it("parses counts from their text form", () => {
    expect(intOf("45")).toBe(45);
    expect(intOf(45)).toBe(45);
    // The whole text must be digits after an optional minus, so "4.5" is refused instead of being
    // cut to 4.
    expect(intOf("4.5")).toBeNaN();
    expect(formatTrackLength(125)).toBe("02:05");
    // Minutes never roll over into hours: 3600 / 60 gives 60 with remainder 0.
    expect(formatTrackLength("3600")).toBe("60:00");
  });

  it("getStringDyMap copies, keeps order and turns integer keys into text", () => {
    const src = new Map<unknown, unknown>([
      ["b", 1],
      [5, "five"],
      ["a", [1]],
    ]);
    const copy = getStringDyMap(src);
    // Plain objects list integer-like keys first; nothing reads such maps in order.
    expect(Object.entries(copy)).toEqual([
      ["5", "five"],
      ["b", 1],
      ["a", [1]],
    ]);
    const obj = { x: 1 };
    const c2 = getStringDyMap(obj);
    c2.x = 2;
    expect(obj.x).toBe(1);
  });

  // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype, so
  // the record has to come from JSON text.
  it.each([
    ["a parsed record", () => JSON.parse('{"__proto__": {"p_id": "9"}, "name": "a"}')],
    [
      "a stored map",
      () =>
        new Map<unknown, unknown>([
          ["__proto__", { p_id: "9" }],
          ["name", "a"],
        ]),
    ],
  ])("getStringDyMap keeps a key named __proto__ as data, from %s", (_n, source) => {
    const copy = getStringDyMap(source());
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "name"]);
    // With plain assignment in the copy, p_id would read "9" here through the replaced prototype.
    expect(copy.p_id).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value).toEqual({ p_id: "9" });
  });
});

describe("templates", () => {
  it("fills every marker", () => {
    expect(fillLiveTemplate("http://h/live/&&/64k.m3u8", "386")).toBe("http://h/live/386/64k.m3u8");
    expect(
      fillReplayTemplate("/cache/&d/&rid/&rid_&d_&bt_&et_24_0.aac", {
        rid: "9",
        d: "20261218",
        bt: "060000",
        et: "070000",
      }),
    ).toBe("/cache/20261218/9/9_20261218_060000_070000_24_0.aac");
    // The marker takes its own closing "&", so the next one survives as the separator before
    // ptype.
    expect(fillTrackTemplate("http://h/a?id=&id&&ptype=1", "77")).toBe("http://h/a?id=77&ptype=1");
    expect(fillTrackTemplate("http://h/fixed", "77")).toBe("http://h/fixed");
  });
});

describe("paths and replies", () => {
  it("finds an endpoint in both forms", () => {
    expect(endpointOfPath("/radio/getRadios")).toBe("getRadios");
    expect(endpointOfPath("radio/getRadios")).toBe("getRadios");
    // requestUrl puts a slash before a path that may already begin with one, hence the doubled
    // form.
    expect(endpointOfPath("//user/login")).toBe("login");
    expect(endpointOfPath("/nope")).toBeUndefined();
  });

  // Without usable data even the "200" is dropped, so isSuccess is false for that reply;
  // undecryptable data keeps its code and only empties data.
  it.each([
    ["not JSON", "<html>", {}],
    ["an array", "[1]", {}],
    ["data null", '{"code":"200","data":null}', {}],
    ["no data", '{"code":"200"}', {}],
    ["data an object", '{"code":"200","data":{"a":1}}', { code: "200", data: { a: 1 } }],
    ["data not base64", '{"code":"200","data":"%%%"}', { code: "200", data: {} }],
  ])("a body that is %s", (_l, body, expected) => {
    expect(readReplyBody(body, KEY)).toEqual(expected);
  });

  it("decrypts data in place", () => {
    const body = JSON.stringify(buildReply(200, "成功", { radios: [] }, KEY));
    expect(readReplyBody(body, KEY)).toEqual({ code: "200", msg: "成功", data: { radios: [] } });
  });

  it("reads the charset of a content type", () => {
    expect(charsetOf("application/json; charset=utf-8")).toBe("utf-8");
    expect(charsetOf("application/json")).toBe("iso-8859-1");
    expect(charsetOf(undefined)).toBe("iso-8859-1");
  });
});
