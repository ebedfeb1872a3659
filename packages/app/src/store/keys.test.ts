/*
 * Checks how station list and line keys are built from optional, number or string ids, and how
 * strictly stored lists and flags are read.
 */
import { describe, expect, it } from "vitest";
import { flagOn, lineKey, listOrEmpty, stationListKey } from "./keys.ts";

describe("derived keys", () => {
  it.each([
    [1000, undefined, "db_cat1000_"],
    [undefined, 3, "db_pro3"],
    ["1000", "3", "db_cat1000_pro3"],
    [undefined, undefined, "db_"],
    // as a request names them: an empty id is no id
    ["1000", "", "db_cat1000_"],
    ["", "3", "db_pro3"],
    ["", "110000", "db_pro110000"],
  ])("station list of category %j and province %j is %s", (cate, province, key) => {
    expect(stationListKey(cate, province)).toBe(key);
  });

  it("a line key takes the text of p_id, number or string alike", () => {
    expect(lineKey(12)).toBe("LINE_DB_12");
    expect(lineKey("12")).toBe("LINE_DB_12");
  });
});

describe("reading stored values", () => {
  it("only a list counts as a list, and only the text 1 turns a flag on", () => {
    expect(listOrEmpty("x")).toEqual([]);
    // An object with index-like keys is still not an array, so it reads as empty.
    expect(listOrEmpty({ 0: "a" })).toEqual([]);
    expect(flagOn("1")).toBe(true);
    // Neither true nor the number 1 turns a flag on, because flagOn compares strictly with the
    // text "1".
    expect([true, 1, "0", undefined].map(flagOn)).toEqual([false, false, false, false]);
  });
});
