/*
 * Checks the rules for search words, track paging and row numbers with plain values, without a
 * screen or a server. The paging cases build runs of numbered tracks and compare the ids that come
 * out; their wanted numbers fit pages of 20 tracks.
 */
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import {
  appendTracks,
  isPlayingTrack,
  searchText,
  startPage,
  trackNumber,
  tracksCountOf,
  wordsOf,
} from "./searchRules.ts";

/**
 * Both ends are included: `tracks(21, 40)` gives the 20 records t21 to t40.
 */
const tracks = (from: number, to: number): JsonMap[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ trackId: `t${from + i}`, title: `第${from + i}集` }));

describe("search words and text", () => {
  it("keeps only non-empty texts of a stored list", () => {
    expect(wordsOf(["a", "", 3, null, { w: 1 }, "<b>"])).toEqual(["a", "<b>"]);
  });

  it.each([
    ["", ""],
    ["   ", ""],
    ["\u3000\t", ""],
    [" 新闻 ", " 新闻 "],
    ["%", "%"],
  ])("searchText(%j) is %j", (text, want) => {
    // `trim` also removes the full-width space, so that text counts as blank. Text with a visible
    // character keeps its outer spaces.
    expect(searchText(text)).toBe(want);
  });
});

describe("track list paging", () => {
  it("starting from 35 tracks asks page 2 next and adds only tracks 36 to 40", () => {
    const given = tracks(1, 35);
    // 35 / 20 rounds down to 1, so page 2 comes next. It holds tracks 21 to 40, of which 15 are
    // already listed and 5 are added.
    expect(startPage(given.length) + 1).toBe(2);
    const out = appendTracks(given, tracks(21, 40));
    expect(out.map((t) => t.trackId)).toEqual(tracks(1, 40).map((t) => t.trackId));
  });

  it.each([
    [0, 0],
    [20, 1],
    [35, 1],
    [40, 2],
  ])("%i tracks given: last page held is %i", (n, page) => {
    expect(startPage(n)).toBe(page);
  });

  it("tracks without an id are told apart by title; non-records and a missing list are skipped", () => {
    const list: JsonMap[] = [{ title: "甲" }];
    expect(appendTracks(list, [{ title: "甲" }, { title: "乙" }, "x", null])).toEqual([
      { title: "甲" },
      { title: "乙" },
    ]);
    expect(appendTracks(list, undefined)).toEqual(list);
    // Even with nothing to add the result is a new array, so changing it cannot alter the list
    // passed in.
    expect(appendTracks(list, [])).not.toBe(list);
  });

  it("a page with the same track twice lists it once", () => {
    // Four records go in, t1, t2, t2 and t3; the page is checked against itself as well as against
    // the list.
    expect(appendTracks([], [...tracks(1, 2), ...tracks(2, 3)]).length).toBe(3);
  });
});

describe("row numbers, counts and the playing track", () => {
  it.each([
    [0, true, 60, 1],
    [20, true, 60, 21],
    [0, false, 60, 60],
    [0, false, 120, 120],
    [59, false, 60, 1],
  ])("position %i ascending=%s of %i is numbered %i", (pos, asc, count, want) => {
    expect(trackNumber(pos, asc, count)).toBe(want);
  });

  it.each([
    [{ tracksCount: 25 }, 25],
    [{ tracksCount: "60" }, 60],
    [{ tracksCount: "many" }, 0],
    [{ tracksCount: -3 }, 0],
    [{}, 0],
  ])("tracksCountOf(%j) is %i", (album, want) => {
    expect(tracksCountOf(album as JsonMap)).toBe(want);
  });

  it("a track plays now only on an audio play type with the same title", () => {
    const t = { title: "第1集" };
    expect(isPlayingTrack(true, "第1集", t)).toBe(true);
    expect(isPlayingTrack(false, "第1集", t)).toBe(false);
    expect(isPlayingTrack(true, "第2集", t)).toBe(false);
  });
});
