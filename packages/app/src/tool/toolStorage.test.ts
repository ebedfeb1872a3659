/*
 * Checks the stored settings behind ZuTool against a database that is reset before each test. Some
 * tests write a raw value straight into the store under its literal key and read it through
 * ZuTool, others save through ZuTool and look at what the store holds. That way both the stored
 * form and the reading of odd values are pinned, and a renamed key or a changed flag text shows up
 * here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { ZuTool } from "./ZuTool.ts";

let db: ZuDatabase;
beforeEach(() => {
  db = ZuDatabase.reset();
});

describe("search word history", () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

  it("keeps the ten most recent distinct words, newest first", async () => {
    // Awaited one at a time, since each add builds on the list that the one before it has stored.
    for (const w of words(11)) await ZuTool.addSearchWord(w);
    // Of w1 to w11 the oldest, w1, is gone; the rest read from w11 down to w2.
    expect(await ZuTool.getAllHistorySearchWords()).toEqual(words(11).slice(1).reverse());
  });

  it.each([
    ["moves a word already third to the front", ["a", "b", "c", "d"], "c", ["c", "a", "b", "d"]],
    ["drops every copy of a word stored twice", ["a", "x", "b", "x"], "x", ["x", "a", "b"]],
    ["compares case-sensitively", ["Ab"], "ab", ["ab", "Ab"]],
  ])("%s", async (_n, stored, word, want) => {
    await db.saveData(stored, "APP_HIS_SEARCH_WORDS");
    await ZuTool.addSearchWord(word);
    expect(await ZuTool.getAllHistorySearchWords()).toEqual(want);
  });

  it("a stored value that is not a list reads as empty, and clearing stores an empty list", async () => {
    await db.saveData("oops", "APP_HIS_SEARCH_WORDS");
    expect(await ZuTool.getAllHistorySearchWords()).toEqual([]);
    await ZuTool.addSearchWord("a");
    await ZuTool.cleanAllHistorySearchWords();
    expect(await db.getData("APP_HIS_SEARCH_WORDS")).toEqual([]);
  });
});

describe("theme flag, province and recommended words", () => {
  it.each([
    ["0", true],
    ["1", false],
    [undefined, false],
    [0, false],
  ])("stored theme %j reads as dark: %s", async (stored, dark) => {
    // The undefined row writes nothing, so it stands for a store where no theme was ever chosen.
    // The number 0 reads as not dark because only the text "0" counts.
    if (stored !== undefined) await db.saveData(stored, "APP_THEME_CONFIG");
    expect(await ZuTool.getAppThemeIsBlack()).toBe(dark);
  });

  it("saveAppTheme stores the flag text", async () => {
    await ZuTool.saveAppTheme(true);
    expect(await db.getData("APP_THEME_CONFIG")).toBe("0");
    await ZuTool.saveAppTheme(false);
    expect(await db.getData("APP_THEME_CONFIG")).toBe("1");
  });

  it("the chosen province comes back as a copy, and a stored list reads as no province", async () => {
    const province = { id: 3, name: "北京" };
    await ZuTool.saveDbSelectAddress(province);
    const back = await ZuTool.getDbSelectAddress();
    expect(back).toEqual(province);
    // Equal content is not enough here: a caller that changes the map it got must not change the
    // stored one.
    expect(back).not.toBe(await db.getData("SELECT_ADDRESS_KEY"));
    await db.saveData([province], "SELECT_ADDRESS_KEY");
    expect(await ZuTool.getDbSelectAddress()).toEqual({});
  });

  it("recommended words are the stored list, or empty", async () => {
    expect(await ZuTool.getRecomendWords()).toEqual([]);
    await ZuTool.saveRecomendWords(["新闻", "音乐"]);
    expect(await ZuTool.getRecomendWords()).toEqual(["新闻", "音乐"]);
  });
});
