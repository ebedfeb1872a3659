/*
 * Checks the home screen's pure rules with plain values in and out; no store, network or view is
 * set up, and no case depends on another. The cases follow a section choice from its loader,
 * through the cache key and the test that admits a reply, to the footer, the titles and the small
 * list helpers.
 */
import { describe, expect, it } from "vitest";
import {
  customRadioError,
  emptyPageOf,
  idsText,
  loaderOf,
  pickerRows,
  replyCacheKey,
  replyShown,
  rowTitle,
  withFreshRecords,
  withHistory,
} from "./homeRules.ts";

describe("home rules", () => {
  it("dispatches each section to its loader", () => {
    const cats = [{ pid: 7, title: "音乐" }];
    expect(loaderOf(0, 0, cats)).toEqual({ kind: "albums" });
    expect(loaderOf(1, 0, cats)).toEqual({ kind: "stations", cateId: "1000" });
    expect(loaderOf(1, 3, cats)).toEqual({ kind: "history" });
    expect(loaderOf(2, 0, cats)).toEqual({ kind: "provincePicker" });
    expect(loaderOf(2, 2, cats)).toEqual({ kind: "stations", provinceId: "4" });
    expect(loaderOf(3, 0, cats)).toEqual({ kind: "stations", cateId: "7" });
    // One category exists, so row 1 of group 3 has no record to take a `pid` from and loads
    // nothing. Row 4 of group 1 ends the same way, being past its four loaders.
    expect(loaderOf(3, 1, cats)).toEqual({ kind: "none" });
    expect(loaderOf(1, 4, cats)).toEqual({ kind: "none" });
  });

  it("builds a reply's cache key from its echo", () => {
    // The echo only decides whether the province part is present; its value comes from the
    // request. A category alone keeps the trailing underscore.
    expect(replyCacheKey("", "3", "3")).toBe("db_pro3");
    expect(replyCacheKey("1000", "", "")).toBe("db_cat1000_");
  });

  it("shows a station reply only when it is the newest of the section still selected", () => {
    const base = {
      echoCate: "",
      echoProvince: "3",
      cateId: "",
      provinceId: "3",
      newest: true,
      stillSelected: true,
      group: 2,
    };
    expect(replyShown(base)).toBe(true);
    // a province reply "matches" a request without category id by its empty echo
    expect(replyShown({ ...base, provinceId: "4", newest: false })).toBe(false);
    expect(replyShown({ ...base, stillSelected: false })).toBe(false);
    expect(replyShown({ ...base, group: 0 })).toBe(false);
    // Neither echo agrees here ("9" against "1000", "1" against ""), so being newest and still
    // selected is not enough. One agreeing echo would do.
    expect(replyShown({ ...base, echoCate: "9", cateId: "1000", echoProvince: "1", provinceId: "" })).toBe(
      false,
    );
  });

  it("chooses the empty page and footer by section and length", () => {
    expect(emptyPageOf(1, 2, 0)).toBe("add");
    expect(emptyPageOf(1, 2, 1)).toBe("addAndSort");
    expect(emptyPageOf(1, 1, 2)).toBe("sort");
    expect(emptyPageOf(0, 0, 1)).toBe("sort");
    expect(emptyPageOf(1, 3, 1)).toBe("clean");
    // With no rows there is nothing to sort, while group 1 row 0 gets "none" at any length.
    expect(emptyPageOf(1, 1, 0)).toBe("none");
    expect(emptyPageOf(1, 0, 5)).toBe("none");
  });

  it("titles rows, with the picked province and the server's categories", () => {
    const titles = [
      ["有声"],
      withHistory(["推荐", "收藏", "自定义"], true),
      ["省市台", "中央台", "网络台"],
      [],
    ];
    expect(titles[1]).toEqual(["推荐", "收藏", "自定义", "历史记录"]);
    expect(withHistory(titles[1], false)).toEqual(["推荐", "收藏", "自定义"]);
    // Asking for a history row that is already there must not add a second one.
    expect(withHistory(titles[1], true)).toHaveLength(4);
    expect(rowTitle(titles, [], {}, 2, 0)).toBe("省市台");
    expect(rowTitle(titles, [], { title: "浙江" }, 2, 0)).toBe("浙江");
    // Group 3 takes its titles from the categories; its entry in the title table stays empty.
    expect(rowTitle(titles, [{ title: "音乐", pid: 1 }], {}, 3, 0)).toBe("音乐");
  });

  it("refreshes favourites by id, keeping those the server did not send", () => {
    const list = [
      { id: 12, name: "旧12" },
      { id: 34, name: "旧34" },
    ];
    expect(idsText(list)).toBe(",12,34");
    // Fresh records are looked up by the id as text, so the number 34 finds the key "34". Order
    // and length come from the old list.
    expect(withFreshRecords(list, { "34": { id: 34, name: "新34" } }).map((r) => r.name)).toEqual([
      "旧12",
      "新34",
    ]);
  });

  it("lays out provinces five to a row and checks the custom form in order", () => {
    expect(pickerRows(Array.from({ length: 12 }, (_, i) => i)).map((r) => r.length)).toEqual([5, 5, 2]);
    // The rules stop at the first failure: with both fields empty, only the name is reported.
    expect(customRadioError("", "")).toBe("请输入电台名称");
    expect(customRadioError(" ", "")).toBe("请输入播放地址");
    expect(customRadioError("a", "rtmp://x")).toBe("电台播放地址只支持以http或https开头");
    expect(customRadioError("a", "httpfoo")).toBeUndefined();
  });
});
