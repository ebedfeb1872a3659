/*
 * Checks both sign-in merges by feeding them an account list and a device list and comparing the
 * ids that come out, in order. Small builders make the records, so each table row shows only which
 * stations each side held and what should survive.
 */
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { mergeCustomStations, mergeFavouriteStations } from "./mergeRules.ts";

/**
 * Unless a second argument is given, `p_id` follows from the id (5 gives "4005"), so two records
 * with one id agree on both keys. Passing it separately lets the ids differ while the identity
 * matches.
 */
const fav = (id: number, p = 4000 + id) => ({ id, p_id: String(p), name: `台${id}` });
const custom = (id: number, name: string, url: string) => ({ id, p_id: String(id), name, playUrl: url });
const ids = (list: JsonMap[]) => list.map((r) => String(r.id));

describe("joining the device's lists with the account's at sign-in", () => {
  it.each([
    ["a fresh account takes the device's list", [], [fav(1), fav(2)], ["1", "2"]],
    ["a fresh device takes the account's list", [fav(3), fav(4)], [], ["3", "4"]],
    [
      "the account's order first, then what only the device held",
      [fav(3), fav(1)],
      [fav(2), fav(1)],
      ["3", "1", "2"],
    ],
    ["a station is the same by id even as text", [{ id: "5", p_id: "4005" }], [fav(5), fav(6)], ["5", "6"]],
    ["or by its identity when the ids differ", [fav(7, 9000)], [fav(8, 9000)], ["7"]],
    ["both empty stay empty", [], [], []],
  ])("favourites: %s", (_case, account, device, want) => {
    // For the row sharing 9000, the account's record puts `id:7` and `p:9000` in the seen set; the
    // device's brings `id:8` and `p:9000`, and one known key is enough to drop it.
    expect(ids(mergeFavouriteStations(account, device))).toEqual(want);
  });

  it.each([
    [
      "the same address under the same name is one station",
      [custom(10, "我的台", "http://a/1")],
      [custom(20, "我的台", "http://a/1"), custom(21, "别的台", "http://a/2")],
      ["10", "21"],
    ],
    [
      "the same address under another name is another station",
      [custom(10, "我的台", "http://a/1")],
      [custom(20, "新名字", "http://a/1")],
      ["10", "20"],
    ],
    [
      "the same name at another address is another station",
      [custom(10, "我的台", "http://a/1")],
      [custom(20, "我的台", "http://a/9")],
      ["10", "20"],
    ],
    [
      "the very record (same id) is not doubled",
      [custom(10, "甲", "http://a/1")],
      [custom(10, "乙", "http://b")],
      ["10"],
    ],
  ])("custom stations: %s", (_case, account, device, want) => {
    expect(ids(mergeCustomStations(account, device))).toEqual(want);
  });

  it("keeps the account's record of a shared station (its data is the server's)", () => {
    // Both records share every key but differ in name, which shows that the device's copy is
    // dropped whole and no field of it is blended in.
    const merged = mergeFavouriteStations([{ ...fav(1), name: "新名" }], [{ ...fav(1), name: "旧名" }]);
    expect(merged).toEqual([{ ...fav(1), name: "新名" }]);
  });
});
