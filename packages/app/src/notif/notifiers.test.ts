/*
 * Checks the notifiers' calling order, their shared instances and the parsing of progress, then
 * uses a fake engine to check when play-status and favourites notifications go out. Each test
 * starts with a new fake engine. Where stored data matters, flush is awaited before the store is
 * examined.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, setCurrent, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { COLLECT_Albums, COLLECT_RADIOS } from "../store/keys.ts";
import { favourites } from "../user/favourites.ts";
import { ChangeNotifier } from "./ChangeNotifier.ts";
import { notifierOf, notifiers } from "./notifiers.ts";
import { ZuPlayProgressNotif } from "./ZuPlayProgressNotif.ts";

let e: Engine;
beforeEach(() => {
  e = startFakeEngine();
});

describe("change notifiers", () => {
  it("call listeners once each, in order, and a listener may leave during the round", () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    // Registered first and removes itself while being called. If the round ran over the live list,
    // "c" would move into the freed place and be skipped; the expected "b", "c", "c" shows that it
    // is called in both rounds.
    const offB = n.subscribe(() => {
      seen.push("b");
      offB();
    });
    n.addListener(() => seen.push("c"));
    n.notifyListeners();
    n.notifyListeners();
    expect(seen).toEqual(["b", "c", "c"]);
    // The version counts rounds, not listener calls: three calls were made in two rounds.
    expect(n.version).toBe(2);
  });

  it("are found by type, the same instance everywhere", () => {
    expect(notifierOf(ZuPlayProgressNotif)).toBe(notifiers().progress);
  });

  it.each([
    ["0.25", 0.25],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
  ])("playProgressChange keeps %s as parsed", (text, value) => {
    const p = notifiers().progress;
    p.playProgressChange({ progress: text, beginTime: "14:30:00", endTime: "15:00:00" });
    // toBe compares with Object.is, so the NaN row can pass; with === it never would.
    expect(p.progress).toBe(value);
    expect([p.beginTime, p.endTime]).toEqual(["14:30:00", "15:00:00"]);
  });
});

describe("the play-status and favourites notifiers", () => {
  it("a station made current with only index and list is live, day 1, ascending, progress 0", () => {
    // Index 1 is the second entry, hence the name "B" below. The other fields are not passed in
    // and show what the engine falls back to.
    setCurrent(1, [{ p_id: 1 }, { p_id: 2, name: "B" }]);
    expect(e.player).toMatchObject({
      playType: ZuPlayType.T_Live,
      day: 1,
      sort: true,
      progress: 0,
      index: 1,
    });
    expect(e.player.currentRadio.name).toBe("B");
    expect(e.statusNotes()).toBe(1);
  });

  it("ignores empty maps for favourites: no store change and no notification", async () => {
    let notes = 0;
    notifiers().favourites.addListener(() => notes++);
    // Adding and removing are both tried with an empty map, for stations and for albums.
    await favourites.setStation({}, true);
    await favourites.setStation({}, false);
    await favourites.setAlbum({}, true);
    await favourites.setAlbum({}, false);
    await flush();
    expect(notes).toBe(0);
    expect(e.statusNotes()).toBe(0);
    // Undefined, not an empty list: the key was never written.
    expect(await e.db.getData(COLLECT_RADIOS)).toBeUndefined();
    expect(await e.db.getData(COLLECT_Albums)).toBeUndefined();
  });

  it("adding a favourite notifies before the list has been read again", async () => {
    let storedWhenNotified: unknown = "not notified";
    notifiers().favourites.addListener(() => {
      // Keeps the answer from the first notification only, so later ones cannot hide what was
      // visible at that moment.
      if (storedWhenNotified === "not notified") storedWhenNotified = favourites.isStation({ p_id: 5 });
    });
    // Not awaited on purpose: the next line passes only if the listener ran within the call itself
    // and the station already counted as a favourite. It is asked for by p_id 5 alone, without its
    // id 50.
    void favourites.setStation({ id: 50, p_id: 5, name: "Fav" }, true);
    expect(storedWhenNotified).toBe(true);
    await flush();
    expect(await e.db.getData(COLLECT_RADIOS)).toHaveLength(1);
    await favourites.setAlbum({ albumId: 9, title: "A" }, true);
    await flush();
    // Stored with the number 9 and found with the text "9", so the match does not depend on the
    // type of the id.
    expect(e.db.isCollectAlbum({ albumId: "9" })).toBe(true);
    // Removal needs the albumId only; the title given when adding is left out.
    await favourites.setAlbum({ albumId: 9 }, false);
    await flush();
    expect(e.db.isCollectAlbum({ albumId: "9" })).toBe(false);
  });
});
