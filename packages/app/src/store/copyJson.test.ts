/*
 * Checks that copyJson drops undefined fields, shares no nested list or record with its source,
 * and copies a key named `__proto__` as data while keeping the prototype.
 */
import { type JsonMap, putField } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { copyJson } from "./copyJson.ts";

/** A record as the store's decoder builds it: plain, `__proto__` an ordinary key. */
function decoded(): JsonMap {
  const out: JsonMap = {};
  putField(out, "__proto__", { polluted: 1 });
  putField(out, "name", "台1");
  return out;
}

describe("copyJson", () => {
  it.each<[string, unknown, unknown]>([
    ["a field holding undefined", { a: 1, b: undefined }, { a: 1 }],
    ["one deep inside", [{ x: { y: undefined, z: [1, { w: undefined }] } }], [{ x: { z: [1, {}] } }]],
    ["scalars", "直播中", "直播中"],
    ["null", null, null],
  ])("leaves out what the file leaves out: %s", (_name, value, want) => {
    const copy = copyJson(value);
    // toStrictEqual tells a missing field from one holding undefined; toEqual would accept both
    // and prove nothing here.
    expect(copy).toStrictEqual(want);
  });

  it("is deep: editing the copy leaves the source as it was", () => {
    const source = { list: [{ p_id: "1", tags: ["a"] }] };
    const copy = copyJson(source);
    copy.list[0].tags.push("b");
    // reverse works in place, so a shared outer list would show both the new order and the extra
    // record in the source.
    copy.list.reverse().push({ p_id: "2", tags: [] });
    expect(source).toEqual({ list: [{ p_id: "1", tags: ["a"] }] });
  });

  it.each([
    ["a plain record", decoded, Object.prototype],
    [
      "a record without prototype",
      () => {
        const r = Object.create(null) as JsonMap;
        for (const [k, v] of Object.entries(decoded())) putField(r, k, v);
        return r;
      },
      null,
    ],
  ])("keeps `__proto__` as data and the prototype of %s", (_name, make, proto) => {
    const copy = copyJson(make());
    expect(Object.getPrototypeOf(copy)).toBe(proto);
    expect(Object.keys(copy)).toEqual(["__proto__", "name"]);
    // Had the key become the copy's prototype, polluted would be inherited and read as 1 here.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value).toEqual({ polluted: 1 });
  });
});
