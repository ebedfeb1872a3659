/*
 * Exercises the key-value store through its public operations, comparing what it returns with the
 * lists written, the favourite id sets and what a second instance reads back. The early groups
 * share a memory-backed store renewed before each test; later ones build their own over a backend
 * they hold, so that it can be reopened or made to fail. Favourite marks live in a module-level
 * object outside the store, so list and marks are asserted separately and may differ on purpose.
 * Order matters in the concurrency checks: a promise is held, the state in between is inspected,
 * and then the promise is awaited.
 */
import type { JsonMap } from "@tundrel/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryBoxBackend } from "./box/MemoryBoxBackend.ts";
import { favouriteSets, resetFavouriteSets } from "./favouriteSets.ts";
import { APP_HISTORY_RADIOS, COLLECT_Albums, COLLECT_RADIOS } from "./keys.ts";
import { ZuDatabase } from "./ZuDatabase.ts";

/**
 * The default name depends on the digits alone, so radio("12") and radio(12) differ just in the
 * type of p_id.
 */
const radio = (p_id: string | number, name = `r${p_id}`): JsonMap => ({ p_id, name });
/**
 * Ids are turned into text, so these comparisons check order and membership but not whether an id
 * was stored as a number or a string.
 */
const ids = (list: unknown[]) => list.map((r) => String((r as JsonMap).p_id ?? (r as JsonMap).albumId));

let db: ZuDatabase;
// Replacing the store leaves the favourite sets untouched, so they are reset separately; otherwise
// marks from one test would answer isCollectRadio in the next.
beforeEach(() => {
  resetFavouriteSets();
  db = ZuDatabase.reset();
});

describe("history", () => {
  it("keeps the ten most recent, newest first, and moves a replayed station to the front", async () => {
    // The eleventh save makes the list eleven long, and the pop after the insertion drops station
    // 1 from the end.
    for (let i = 1; i <= 11; i++) await db.saveHistoryRadio(radio(i));
    expect(ids(await db.getAllHistoryRadio())).toEqual(["11", "10", "9", "8", "7", "6", "5", "4", "3", "2"]);
    // Station 5 is taken out of the seventh place before it goes to the front, so the length stays
    // ten and nothing is dropped from the end.
    await db.saveHistoryRadio(radio(5, "again"));
    const list = await db.getAllHistoryRadio();
    expect(ids(list)).toEqual(["5", "11", "10", "9", "8", "7", "6", "4", "3", "2"]);
    expect((list[0] as JsonMap).name).toBe("again");
  });

  it("drops only the later of two entries with the same p_id", async () => {
    // saveData writes the list as given, without removing duplicates, which is how two entries
    // with p_id 7 can be set up.
    await db.saveData([radio(1), radio(7, "early"), radio(2), radio(7, "late")], APP_HISTORY_RADIOS);
    // The search for a match runs from the end and stops at the first hit: index 3, "late", is
    // removed, while "early" keeps its place.
    await db.saveHistoryRadio(radio(7, "now"));
    const list = (await db.getAllHistoryRadio()) as JsonMap[];
    expect(list.map((r) => r.name)).toEqual(["now", "r1", "early", "r2"]);
  });

  it("is empty when absent and after cleanAllHistory", async () => {
    // An absent key reads as an empty list here, whereas getData would give undefined for it.
    expect(await db.getAllHistoryRadio()).toEqual([]);
    await db.saveHistoryRadio(radio(1));
    await db.cleanAllHistory();
    expect(await db.getAllHistoryRadio()).toEqual([]);
  });
});

describe("favourite stations", () => {
  it("matches a numeric p_id against the stored string of the same digits", async () => {
    await db.saveCollectRadio(radio("12", "old"));
    await db.saveCollectRadio(radio(12, "new"));
    const list = (await db.getAllCollectRadio()) as JsonMap[];
    // The whole record is replaced, not merged: the number 12 now stands where the string "12"
    // was.
    expect(list).toEqual([radio(12, "new")]);
    expect(db.isCollectRadio(radio("12"))).toBe(true);
  });

  it("delete of a station that is not a favourite changes neither list nor set", async () => {
    await db.saveCollectRadio(radio(1));
    // Plants a mark with no matching list entry, so that the two can be told apart after the
    // delete.
    favouriteSets.collectRadioIds.set("9", "9");
    const before = structuredClone(await db.getAllCollectRadio());
    // The store is open and has no write in flight, so removeFavourite can look in the list first;
    // finding no 9, it leaves the mark alone and writes nothing.
    await db.deleteCollectRadio(radio(9));
    expect(await db.getAllCollectRadio()).toEqual(before);
    expect(db.isCollectRadio(radio(9))).toBe(true);
    await db.deleteCollectRadio(radio("1"));
    expect(await db.getAllCollectRadio()).toEqual([]);
    expect(db.isCollectRadio(radio(1))).toBe(false);
  });

  it("sysAllCollectRadios replaces the list and rebuilds the set; the set is empty until the read", async () => {
    await db.saveCollectRadio(radio(1));
    const pending = db.sysAllCollectRadios([radio(2), radio(3)]);
    await pending;
    expect([...favouriteSets.collectRadioIds.keys()]).toEqual(["2", "3"]);
    expect(db.isCollectRadio(radio(1))).toBe(false);

    const rebuilding = db.getAllCollectRadiosID();
    // The call runs synchronously up to its first await, and the set is replaced by an empty one
    // before that, so the gap is visible without waiting.
    expect(favouriteSets.collectRadioIds.size).toBe(0);
    await rebuilding;
    expect(favouriteSets.collectRadioIds.size).toBe(2);
  });
});

describe("favourite albums", () => {
  const album = (albumId: string | number, pos = 0): JsonMap => ({ albumId, pos });

  it("adds to the front, updates in place, and leaves the list alone for a non-favourite", async () => {
    await db.addCollectAlbum(album(1));
    await db.addCollectAlbum(album(2));
    // The string "1" matches the stored number 1, so that album moves ahead of 2 instead of being
    // listed twice.
    await db.addCollectAlbum(album("1"));
    expect(ids(await db.getAllCollectAlbums())).toEqual(["1", "2"]);
    // An update replaces the entry where it stands; unlike an add, it does not move album 2 to the
    // front.
    await db.updateCollectAlbum(album(2, 99));
    expect(await db.getAllCollectAlbums()).toEqual([album("1"), album(2, 99)]);
    await db.updateCollectAlbum(album(3, 5));
    expect(await db.getAllCollectAlbums()).toEqual([album("1"), album(2, 99)]);
    expect(db.isCollectAlbum(album(2))).toBe(true);
    await db.deleteCollectAlbum(album("2"));
    expect(db.isCollectAlbum(album(2))).toBe(false);
    expect(ids(await db.getAllCollectAlbums())).toEqual(["1"]);
  });

  it("sysCollectAlbums stores the order without rebuilding the set; getAllCollectAlbumsID does", async () => {
    await db.addCollectAlbum(album(1));
    await db.sysCollectAlbums([album(5)]);
    // The mark for album 1 outlives its list entry, because this bulk write touches the list and
    // not the set.
    expect(db.isCollectAlbum(album(1))).toBe(true);
    await db.getAllCollectAlbumsID();
    expect([...favouriteSets.collectAlbumIds.entries()]).toEqual([["5", "5"]]);
  });
});

describe("persistence", () => {
  it("a new instance over the same files sees every write, in order", async () => {
    const backend = new MemoryBoxBackend();
    const first = ZuDatabase.reset({ backend });
    await first.saveCollectRadio(radio(1));
    await first.saveData("1", "APP_PLAY_AUTO");
    await first.saveData({ n: 1.5, list: [1, "a", null, true] }, "K");
    await first.delete("APP_PLAY_AUTO");
    // Writes reach the file in the background, so they must be flushed before another instance can
    // be expected to read them.
    await first.flush();
    await (await first.getBoxInstance()).close();

    const second = ZuDatabase.reset({ backend });
    expect(await second.getData(COLLECT_RADIOS)).toEqual([radio(1)]);
    expect(await second.getData("APP_PLAY_AUTO")).toBeUndefined();
    expect(await second.getData("K")).toEqual({ n: 1.5, list: [1, "a", null, true] });
    expect(await second.getData(COLLECT_Albums)).toBeUndefined();
  });

  it("_instance is created once and kept; configuring it after that is refused", () => {
    expect(ZuDatabase._instance).toBe(ZuDatabase._instance);
    // The instance made in beforeEach already exists, so configure throws instead of storing
    // options that would go unused.
    expect(() => ZuDatabase.configure({ backend: new MemoryBoxBackend() })).toThrow(/already open/);
  });
});

describe("what callers hold is theirs", () => {
  // Memory must hold only what reached the file: a reopened store is the judge.
  async function reopened(first: ZuDatabase, backend: MemoryBoxBackend, key: string) {
    // The flush comes before the close, so the new instance reads what the file received and not
    // what the first one held in memory.
    await first.flush();
    await (await first.getBoxInstance()).close();
    return ZuDatabase.reset({ backend }).getData(key);
  }

  it.each([
    ["a list read with getAllCollectRadio", (d: ZuDatabase) => d.getAllCollectRadio()],
    ["a list read with getData", (d: ZuDatabase) => d.getData(COLLECT_RADIOS)],
    ["a list read with getAllHistoryRadio", (d: ZuDatabase) => d.getAllHistoryRadio()],
  ])("%s leaves the store as written", async (_n, read) => {
    const backend = new MemoryBoxBackend();
    const first = ZuDatabase.reset({ backend });
    await first.saveCollectRadio(radio(1));
    await first.saveCollectRadio(radio(2));
    await first.saveHistoryRadio(radio(1));
    await first.saveHistoryRadio(radio(2));
    const list = (await read(first)) as JsonMap[];
    // Reorders, renames and lengthens the returned list, so an array or record shared with the
    // store would show up as a wrong order, name or length.
    list.sort((a, b) => Number(a.p_id) - Number(b.p_id));
    list[0].name = "edited";
    list.push(radio(3));
    const written = await first.getData(COLLECT_RADIOS);
    expect(ids((await first.getAllHistoryRadio()) as JsonMap[])).toEqual(["2", "1"]);
    expect(written).toEqual([radio(2), radio(1)]);
    // Comes last because it closes the first store's box; it also shows that memory and file
    // agree.
    expect(await reopened(first, backend, COLLECT_RADIOS)).toEqual(written);
  });

  it("a record or list changed after it was saved leaves the store as written", async () => {
    const backend = new MemoryBoxBackend();
    const first = ZuDatabase.reset({ backend });
    const saved = radio(1);
    // The copy is taken inside the write, after the opening has been awaited, so each argument
    // here is changed only once its save has settled.
    await first.saveCollectRadio(saved);
    saved.name = "changed later";
    const custom = [radio(7)];
    await first.sysAllCustomRadios(custom);
    custom.pop();
    const value = { list: [1, 2] as number[] };
    await first.saveData(value, "K");
    value.list.push(3);
    expect(await first.getAllCollectRadio()).toEqual([radio(1)]);
    expect(await first.getAllCustomRadio()).toEqual([radio(7)]);
    expect(await first.getData("K")).toEqual({ list: [1, 2] });
    expect(await reopened(first, backend, "K")).toEqual({ list: [1, 2] });
  });
});

describe("reading without waiting", () => {
  it("answers only when open with no plain-key write still on its way, and agrees with getData", async () => {
    const store = ZuDatabase.reset();
    // Not open yet: nothing is certain.
    expect(store.readNow("K")).toBeUndefined();
    await store.initDB();
    // The wrapping object separates "open, and the key is absent" from a bare undefined, which
    // means that no certain answer can be given yet.
    expect(store.readNow("K")).toEqual({ value: undefined });
    const write = store.saveData("a", "K");
    // The write is not in the box yet: an answer now could be the old value.
    expect(store.readNow("K")).toBeUndefined();
    await write;
    expect(store.readNow("K")).toEqual({ value: "a" });
    // A delete counts as a write in flight too, so readNow declines until it settles.
    const gone = store.delete("K");
    expect(store.readNow("K")).toBeUndefined();
    await gone;
    expect(store.readNow("K")).toEqual({ value: await store.getData("K") });
  });

  it.each([
    ["COLLECT_RADIOS", (db: ZuDatabase) => db.saveCollectRadio(radio(1))],
    ["COLLECT_RADIOS", (db: ZuDatabase) => db.sysAllCollectRadios([radio(2)])],
    ["APP_HISTORY_RADIOS", (db: ZuDatabase) => db.saveHistoryRadio(radio(3))],
    ["APP_HISTORY_RADIOS", (db: ZuDatabase) => db.cleanAllHistory()],
    ["CUSTOM_RADIOS", (db: ZuDatabase) => db.sysAllCustomRadios([radio(4)])],
    ["COLLECT_Albums", (db: ZuDatabase) => db.addCollectAlbum({ albumId: "9", title: "t" })],
  ])("does not answer for %s while a list write is on its way", async (key, write) => {
    const store = ZuDatabase.reset();
    await store.initDB();
    // Each of these operations raises the in-flight count before its first await, so the very next
    // line already sees it. The count covers the whole store, not a single key.
    const pending = write(store);
    expect(store.readNow(key)).toBeUndefined();
    await pending;
    // If readNow still declined, the optional chain would yield undefined, which does not equal
    // the stored list, so the test would fail.
    expect(store.readNow(key)?.value).toEqual(await store.getData(key));
  });
});

describe("storage that cannot be used", () => {
  // Fails on reading alone; everything else is inherited from the memory backend.
  class UnreadableBackend extends MemoryBoxBackend {
    override async read(): Promise<Uint8Array | undefined> {
      throw new Error("NotReadableError");
    }
  }
  // The backends are made by functions so that the rejected promise comes into being inside its
  // test, where the store awaits it at once.
  it.each([
    ["reading the box file throws", () => new UnreadableBackend()],
    ["no backend could be had", () => Promise.reject(new Error("no storage"))],
  ])("%s: the store opens in memory and says so, once", async (_case, backend) => {
    const told: unknown[] = [];
    const store = ZuDatabase.reset({ backend: backend(), onMemoryFallback: (e) => told.push(e) });
    await store.initDB();
    // With no fallback given, the first error is rethrown to the inner handler, which reports it
    // once and opens a plain memory box.
    expect(told).toHaveLength(1);
    await store.saveCollectRadio(radio(5));
    expect(ids(await store.getAllCollectRadio())).toEqual(["5"]);
    expect(store.isCollectRadio(radio(5))).toBe(true);
    // The report belongs to the opening, which runs once per instance, so later operations do not
    // repeat it.
    expect(told).toHaveLength(1);
  });

  it("storage refused when the box opens: the fallback storage keeps it, and nothing is said", async () => {
    const told: unknown[] = [];
    const fallback = new MemoryBoxBackend();
    const store = ZuDatabase.reset({
      backend: new UnreadableBackend(),
      fallback: async () => fallback,
      onMemoryFallback: (e) => told.push(e),
    });
    await store.saveCollectRadio(radio(5));
    await store.flush();
    expect(told).toEqual([]);
    // Reopening over the same fallback object shows that the station was written there and not to
    // a throwaway memory box.
    const again = ZuDatabase.reset({ backend: fallback });
    expect(ids(await again.getAllCollectRadio())).toEqual(["5"]);
  });

  it("the fallback refused too: memory, said once", async () => {
    const told: unknown[] = [];
    const store = ZuDatabase.reset({
      backend: new UnreadableBackend(),
      // The fallback itself resolves; it is the second attempt to open a box that fails, and this
      // leads to memory with a single report for both failures.
      fallback: async () => new UnreadableBackend(),
      onMemoryFallback: (e) => told.push(e),
    });
    await store.saveCollectRadio(radio(5));
    expect(ids(await store.getAllCollectRadio())).toEqual(["5"]);
    expect(told).toHaveLength(1);
  });
});
