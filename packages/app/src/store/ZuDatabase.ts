// The app's one persistent key-value store. Reads come from memory; writes
// show at once and reach the box file in the background. Each list operation
// reads, changes and writes its list without yielding in between, so two of
// them never interleave. Values go in and come out as copies: what memory
// holds changes only through a write, which also reaches the file.
import { albumKey, type JsonMap, type JsonValue, radioKey } from "@tundrel/protocol";
import { debugLog } from "../tool/debugLog.ts";
import { Box, type BoxOptions } from "./box/Box.ts";
import type { BoxFileBackend } from "./box/fileBackend.ts";
import { MemoryBoxBackend } from "./box/MemoryBoxBackend.ts";
import { copyJson } from "./copyJson.ts";
import { favouriteSets } from "./favouriteSets.ts";
import {
  APP_HISTORY_RADIOS,
  COLLECT_Albums,
  COLLECT_RADIOS,
  CUSTOM_RADIOS,
  HISTORY_CAP,
  listOrEmpty,
} from "./keys.ts";

export interface ZuDatabaseOptions {
  /** Where the box lives; memory when not given. */
  backend?: BoxFileBackend | Promise<BoxFileBackend>;
  /**
   * Where it lives when opening it on `backend` failed with this error (the
   * storage refused, say), tried before memory; rejects when that failure
   * is not one another storage mends.
   */
  fallback?: (error: unknown) => Promise<BoxFileBackend>;
  box?: BoxOptions;
  /**
   * Told when the storage itself failed (no backend, or reading it threw) and
   * the store lives in memory for this session, keeping nothing.
   */
  onMemoryFallback?: (error: unknown) => void;
}

/** What the user is told when the device's storage cannot be used at all: the app runs on, keeping nothing. */
export const STORE_IN_MEMORY_TOAST = "存储不可用，本次更改不会保存";

let defaultOptions: ZuDatabaseOptions = {};
let instance: ZuDatabase | undefined;

/** Position of the last entry whose identity text matches: the rule every list operation shares. */
export function lastIndexOfKey(list: JsonValue[], key: string, keyOf: (m: JsonMap) => string): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (entry && typeof entry === "object" && !Array.isArray(entry) && keyOf(entry) === key) return i;
  }
  return -1;
}

export class ZuDatabase {
  private readonly opening: Promise<Box>;
  private box: Box | undefined;

  private constructor(opts: ZuDatabaseOptions) {
    const boxOptions: BoxOptions = {
      onPersistError: (e) => debugLog("box write failed", e),
      // The other tab's writes replaced ours in memory: the favourite checks must follow.
      onReload: () => {
        void this.getAllCollectRadiosID();
        void this.getAllCollectAlbumsID();
      },
      ...opts.box,
    };
    this.opening = (async () => {
      let box: Box;
      try {
        box = await Box.open(await (opts.backend ?? new MemoryBoxBackend()), boxOptions);
      } catch (e) {
        debugLog("box open failed", e);
        try {
          if (!opts.fallback) throw e;
          box = await Box.open(await opts.fallback(e), boxOptions);
        } catch (e2) {
          // Damaged contents the box mends by itself; this is the storage failing
          // outright. Without a store the app could not start at all, so it runs
          // from memory and says that nothing will be kept.
          if (e2 !== e) debugLog("box open failed", e2);
          opts.onMemoryFallback?.(e2);
          box = await Box.open(new MemoryBoxBackend(), boxOptions);
        }
      }
      this.box = box;
      return box;
    })();
    // Every operation awaits the opening and fails with its error; this only
    // keeps an unobserved failure from being reported as unhandled.
    this.opening.catch((e) => debugLog("box open failed", e));
  }

  /** The one store, opened on first use with the backend given to `configure`. */
  static get _instance(): ZuDatabase {
    instance ??= new ZuDatabase(defaultOptions);
    return instance;
  }

  /** Chooses the backend for the instance made on first use (the composition root calls this first). */
  static configure(opts: ZuDatabaseOptions): void {
    // Too late once the store is open: the options would be dropped without a word.
    if (instance) throw new Error("ZuDatabase.configure: the store is already open");
    defaultOptions = opts;
  }

  /** A fresh instance (memory unless a backend is given), replacing the current one: for tests. */
  static reset(opts: ZuDatabaseOptions = {}): ZuDatabase {
    instance = new ZuDatabase(opts);
    return instance;
  }

  // --- plain keys ---

  async saveData(value: JsonValue, key: string): Promise<void> {
    await this.change((box) => box.put(key, copyJson(value)));
  }

  /** Writes started but not yet in the box. */
  private writesInFlight = 0;

  /** Every write goes through here, so that `readNow` knows when memory is not yet the truth. */
  private async change<T>(body: (box: Box) => T): Promise<T> {
    this.writesInFlight++;
    try {
      return body(await this.opening);
    } finally {
      this.writesInFlight--;
    }
  }

  /**
   * A key's value without waiting, when the answer is already certain: the
   * store is open and no write is still on its way in. Otherwise undefined,
   * and the caller reads through `getData` (or the list operation).
   */
  readNow(key: string): { value: JsonValue | undefined } | undefined {
    if (!this.box || this.writesInFlight > 0) return undefined;
    return { value: copyJson(this.box.get(key)) };
  }

  async getData(key: string): Promise<JsonValue | undefined> {
    return copyJson((await this.opening).get(key));
  }

  async delete(key: string): Promise<void> {
    await this.change((box) => box.delete(key));
  }

  async initDB(): Promise<void> {
    await this.opening;
  }

  async getBoxInstance(): Promise<Box> {
    return this.opening;
  }

  /** Settles when every write so far has reached the file: tests and the page-hide handler. */
  async flush(): Promise<void> {
    await (await this.opening).flush();
  }

  // --- history ---

  async saveHistoryRadio(radio: JsonMap): Promise<void> {
    await this.change((box) => {
      const list = this.ownList(box, APP_HISTORY_RADIOS);
      moveToFront(list, copyJson(radio), radioKey);
      if (list.length > HISTORY_CAP) list.pop();
      box.put(APP_HISTORY_RADIOS, list);
    });
  }

  async getAllHistoryRadio(): Promise<JsonValue[]> {
    return this.list(await this.opening, APP_HISTORY_RADIOS);
  }

  async cleanAllHistory(): Promise<void> {
    await this.change((box) => box.put(APP_HISTORY_RADIOS, []));
  }

  // --- favourite stations ---

  saveCollectRadio(radio: JsonMap): Promise<void> {
    return this.addFavourite(FAVOURITE_STATIONS, radio);
  }

  deleteCollectRadio(radio: JsonMap): Promise<void> {
    return this.removeFavourite(FAVOURITE_STATIONS, radio);
  }

  async getAllCollectRadio(): Promise<JsonValue[]> {
    return this.list(await this.opening, COLLECT_RADIOS);
  }

  async sysAllCollectRadios(list: JsonValue[]): Promise<void> {
    await this.change((box) => box.put(COLLECT_RADIOS, copyJson(list)));
    await this.getAllCollectRadiosID();
  }

  async getAllCollectRadiosID(): Promise<void> {
    // Emptied before the read: a favourite check in between sees none, as before the store opens.
    favouriteSets.collectRadioIds = new Map();
    const list = this.ownList(await this.opening, COLLECT_RADIOS);
    favouriteSets.collectRadioIds = idMap(list, radioKey);
  }

  isCollectRadio(radio: JsonMap): boolean {
    return favouriteSets.collectRadioIds.get(radioKey(radio)) != null;
  }

  // --- custom stations ---

  async getAllCustomRadio(): Promise<JsonValue[]> {
    return this.list(await this.opening, CUSTOM_RADIOS);
  }

  async sysAllCustomRadios(list: JsonValue[]): Promise<void> {
    await this.change((box) => box.put(CUSTOM_RADIOS, copyJson(list)));
  }

  // --- favourite albums ---

  addCollectAlbum(album: JsonMap): Promise<void> {
    return this.addFavourite(FAVOURITE_ALBUMS, album);
  }

  deleteCollectAlbum(album: JsonMap): Promise<void> {
    return this.removeFavourite(FAVOURITE_ALBUMS, album);
  }

  async updateCollectAlbum(album: JsonMap): Promise<void> {
    await this.change((box) => {
      const list = this.ownList(box, COLLECT_Albums);
      const at = lastIndexOfKey(list, albumKey(album), albumKey);
      // No match, no write: saving a play position must not grow the file for nothing.
      if (at < 0) return;
      list[at] = copyJson(album);
      box.put(COLLECT_Albums, list);
    });
  }

  async getAllCollectAlbums(): Promise<JsonValue[]> {
    return this.list(await this.opening, COLLECT_Albums);
  }

  async sysCollectAlbums(list: JsonValue[]): Promise<void> {
    await this.change((box) => box.put(COLLECT_Albums, copyJson(list)));
  }

  async getAllCollectAlbumsID(): Promise<void> {
    const list = this.ownList(await this.opening, COLLECT_Albums);
    favouriteSets.collectAlbumIds = idMap(list, albumKey);
  }

  isCollectAlbum(album: JsonMap): boolean {
    return favouriteSets.collectAlbumIds.get(albumKey(album)) != null;
  }

  /** Puts the entry first in its favourite list (once) and marks it a favourite. */
  private async addFavourite(kind: FavouriteKind, entry: JsonMap): Promise<void> {
    // The mark answers at once, so a heart turns in the same frame as the tap;
    // the list follows, and a read started after this call sees it.
    const id = kind.keyOf(entry);
    favouriteSets[kind.ids].set(id, id);
    await this.change((box) => {
      const list = this.ownList(box, kind.key);
      moveToFront(list, copyJson(entry), kind.keyOf);
      box.put(kind.key, list);
    });
  }

  /** Takes the entry's last copy out of its favourite list; nothing is written when it is not there. */
  private async removeFavourite(kind: FavouriteKind, entry: JsonMap): Promise<void> {
    const id = kind.keyOf(entry);
    const listed = (box: Box) => lastIndexOfKey(this.ownList(box, kind.key), id, kind.keyOf) >= 0;
    // At once, as for an add, unless the open store, with nothing on its way
    // in, shows that it is not a favourite at all.
    if (!this.box || this.writesInFlight > 0 || listed(this.box)) favouriteSets[kind.ids].delete(id);
    await this.change((box) => {
      const list = this.ownList(box, kind.key);
      const at = lastIndexOfKey(list, id, kind.keyOf);
      if (at < 0) return;
      list.splice(at, 1);
      favouriteSets[kind.ids].delete(id);
      box.put(kind.key, list);
    });
  }

  /** A copy of the stored list (callers that change it write it back), or a new empty one. */
  private list(box: Box, key: string): JsonValue[] {
    return copyJson(listOrEmpty(box.get(key)));
  }

  /**
   * The list for an operation of this class: a new array over the stored
   * entries. Those are never changed here and reach callers only as copies,
   * so sharing them saves a deep copy of a long list on every toggle.
   */
  private ownList(box: Box, key: string): JsonValue[] {
    return [...listOrEmpty(box.get(key))];
  }
}

/** A favourite list: its store key, its entries' identity and the id set kept beside it. */
interface FavouriteKind {
  key: string;
  keyOf: (m: JsonMap) => string;
  ids: "collectRadioIds" | "collectAlbumIds";
}
const FAVOURITE_STATIONS: FavouriteKind = { key: COLLECT_RADIOS, keyOf: radioKey, ids: "collectRadioIds" };
const FAVOURITE_ALBUMS: FavouriteKind = { key: COLLECT_Albums, keyOf: albumKey, ids: "collectAlbumIds" };

function moveToFront(list: JsonValue[], record: JsonMap, keyOf: (m: JsonMap) => string): void {
  const at = lastIndexOfKey(list, keyOf(record), keyOf);
  if (at >= 0) list.splice(at, 1);
  list.unshift(record);
}

function idMap(list: JsonValue[], keyOf: (m: JsonMap) => string): Map<string, string> {
  const ids = new Map<string, string>();
  for (const entry of list) {
    if (entry && typeof entry === "object" && !Array.isArray(entry)) {
      const id = keyOf(entry);
      ids.set(id, id);
    }
  }
  return ids;
}
