/*
 * Pins the pure rules of the TV tab without drawing a view or waiting for real time. Grouping,
 * selection, height, logo address and highlight are checked by calling the functions on small
 * inputs. The tap tests run TapSorter on a hand-made clock that moves only when a test advances
 * it, so the order and number of reported taps are exact.
 */
import { describe, expect, it } from "vitest";
import {
  channelsOf,
  DOUBLE_TAP_MS,
  groupChannels,
  isCurrentChannel,
  logoUrl,
  selectionAfterLoad,
  TapSorter,
  tvHeight,
} from "./tvRules.ts";

/**
 * The category is `unknown` so that a test can pass a number as well as a text.
 */
const ch = (category: unknown, name: string) => ({ category, name, logo: "", line1: `/tv/${name}.m3u8` });

describe("grouping the catalogue", () => {
  it("keeps categories in the order of first appearance and channels in catalogue order", () => {
    const cat = groupChannels([ch("A", "a1"), ch("B", "b1"), ch("A", "a2"), ch("C", "c1"), ch("A", "a3")]);
    expect(cat.categories).toEqual(["A", "B", "C"]);
    expect(channelsOf(cat, 0).map((c) => c.name)).toEqual(["a1", "a2", "a3"]);
    expect(channelsOf(cat, 2).map((c) => c.name)).toEqual(["c1"]);
  });

  it("reads the category through its text form and skips what is not a record", () => {
    // The number 5 and the text "5" have the same text form, so x and y share one category. The
    // null and "junk" between them are passed over without ending the scan.
    const cat = groupChannels([ch(5, "x"), null, "junk", ch("5", "y")]);
    expect(cat.categories).toEqual(["5"]);
    expect(channelsOf(cat, 0)).toHaveLength(2);
    expect(groupChannels(undefined).categories).toEqual([]);
  });

  it("shows no rows while nothing is selected or the selection is out of range", () => {
    const cat = groupChannels([ch("A", "a1")]);
    // -1 is the selection before the first load; like 3, it points at no category.
    expect(channelsOf(cat, -1)).toEqual([]);
    expect(channelsOf(cat, 3)).toEqual([]);
  });

  it("copies the records, so a later change to the reply does not reach the lists", () => {
    const reply = [ch("A", "a1")];
    const cat = groupChannels(reply);
    reply[0].name = "changed";
    expect(channelsOf(cat, 0)[0].name).toBe("a1");
  });
});

describe("selection after a load", () => {
  // Each row is the old position, the new number of categories and the expected position. For 4 of
  // 2 that is min(4, 1) = 1, while 2 of 0 stays 2 so the next full load can still use it.
  it.each([
    [-1, 3, 0, "first load selects the first"],
    [1, 3, 1, "a reload keeps the position"],
    [4, 2, 1, "a shorter catalogue falls back to the last"],
    [2, 0, 2, "an empty catalogue keeps the choice"],
    [-1, 0, -1, "nothing to select"],
  ])("%i of %i → %i (%s)", (selected, count, expected) => {
    expect(selectionAfterLoad(selected, count)).toBe(expected);
  });
});

describe("player height", () => {
  // 360 × 0.5625 is 202.5. A width of 2400 would give 1350, so there the screen height of 1080 is
  // the limit.
  it.each([
    [360, 780, 202.5],
    [390, 844, 219.375],
    [2400, 1080, 1080],
  ])("%i × %i → %f", (w, h, expected) => expect(tvHeight(w, h)).toBe(expected));
});

describe("logo address", () => {
  // The %20 is decoded and encoded again, so it does not turn into %2520. The lone % in 100%.png
  // makes decoding fail, and the raw text is encoded instead, giving %25.
  it.each([
    ["http://h/img/中央 一台.png", "http://h/img/%E4%B8%AD%E5%A4%AE%20%E4%B8%80%E5%8F%B0.png"],
    ["http://h/img/a%20b.png", "http://h/img/a%20b.png"],
    ["http://h/img/100%.png", "http://h/img/100%25.png"],
    ["", ""],
  ])("%s", (logo, expected) => expect(logoUrl({ logo })).toBe(expected));
});

it("highlights by name, so the same channel in another category lights up too", () => {
  const current = { category: "A", name: "东方卫视" };
  expect(isCurrentChannel({ category: "B", name: "东方卫视" }, current)).toBe(true);
  expect(isCurrentChannel({ name: "其他" }, current)).toBe(false);
  // Without the check for an empty name, a channel with no name would light up before anything was
  // tapped.
  expect(isCurrentChannel({ name: "" }, {})).toBe(false);
});

describe("telling taps apart", () => {
  function sorter() {
    let now = 0;
    const due: { at: number; fn: () => void; id: number }[] = [];
    let seq = 0;
    const events: string[] = [];
    const s = new TapSorter(
      () => events.push("single"),
      () => events.push("double"),
      {
        set: (fn, ms) => {
          due.push({ at: now + ms, fn, id: ++seq });
          return seq;
        },
        clear: (id) => {
          const i = due.findIndex((d) => d.id === id);
          if (i >= 0) due.splice(i, 1);
        },
      },
    );
    const advance = (ms: number) => {
      now += ms;
      // The filter makes a new array, so removing entries from `due` inside the loop skips none.
      // `<=` fires a timer at its exact moment, which the tests that advance by DOUBLE_TAP_MS
      // need.
      for (const d of due.filter((x) => x.at <= now)) {
        due.splice(due.indexOf(d), 1);
        d.fn();
      }
    };
    return { s, events, advance };
  }

  it("a double tap is one double tap and no single tap", () => {
    const { s, events, advance } = sorter();
    s.tap();
    // 120 ms is inside the 300 ms window; the long wait at the end would bring out a single tap
    // left pending.
    advance(120);
    s.tap();
    advance(1000);
    expect(events).toEqual(["double"]);
  });

  it("two taps further apart than the window are two single taps", () => {
    const { s, events, advance } = sorter();
    s.tap();
    advance(DOUBLE_TAP_MS);
    s.tap();
    // The first tap was already reported when its window ended, so the second one opened a window
    // of its own.
    advance(DOUBLE_TAP_MS);
    expect(events).toEqual(["single", "single"]);
  });

  it("three quick taps are a double tap and then a pending single one", () => {
    const { s, events, advance } = sorter();
    s.tap();
    s.tap();
    s.tap();
    // The second tap closed the first window, so the third is waiting alone and comes out as a
    // single.
    advance(DOUBLE_TAP_MS);
    expect(events).toEqual(["double", "single"]);
  });

  it("nothing fires after dispose", () => {
    const { s, events, advance } = sorter();
    s.tap();
    s.dispose();
    advance(1000);
    expect(events).toEqual([]);
  });
});
