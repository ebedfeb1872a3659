import { isJsonMap, type JsonMap, type JsonValue, textOf } from "@tundrel/protocol";
import { notifiers } from "../notif/notifiers.ts";
import type { FavouriteList } from "../notif/ZuFavouritesNotif.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { ACCOUNT_MERGE_PENDING, COLLECT_RADIOS, CUSTOM_RADIOS, listOrEmpty } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { mergeCustomStations, mergeFavouriteStations } from "./mergeRules.ts";
import { ZuUser } from "./ZuUser.ts";

// The one owner of the listener's own lists: favourite stations (and the id
// set that answers "is this a favourite?", kept by the store beside the
// list), favourite albums and custom stations. Every change is made here
// once: stored once, sent to the account once when signed in, and told once
// through the favourites notifier, which every view showing a mark or a list
// follows. Nothing else writes these lists.

const db = () => ZuDatabase._instance;
const user = () => ZuUser.shareInstance;
const tell = (...lists: FavouriteList[]) => notifiers().favourites.listsChanged(...lists);
const isEmpty = (m: JsonMap) => Object.keys(m).length === 0;
const maps = (list: readonly JsonValue[]): JsonMap[] => list.filter(isJsonMap);
const idText = (r: JsonMap) => (r.id === undefined || r.id === null ? "" : textOf(r.id));

/** The server's code for each list. */
export type ListType = "0" | "1";
const KEY_OF: Record<ListType, string> = { "0": COLLECT_RADIOS, "1": CUSTOM_RADIOS };
const LIST_OF: Record<ListType, FavouriteList> = { "0": "stations", "1": "custom" };

// Account work runs one piece after the other: a list read from the account
// while a sign-in's join is still on its way would put back the list before it.
let accountQueue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = accountQueue.then(work, work);
  accountQueue = run.catch((e) => debugLog("account lists", e));
  return run;
}

const readAccountList = (phone: string, type: ListType) =>
  new Promise<JsonMap[] | undefined>((resolve) => ZuRequestHelper.getUserRadios(phone, type, resolve));

async function pendingTypes(): Promise<ListType[]> {
  const stored = listOrEmpty(await db().getData(ACCOUNT_MERGE_PENDING));
  return (["0", "1"] as const).filter((t) => stored.includes(t));
}

async function storeList(type: ListType, list: readonly JsonMap[]): Promise<void> {
  if (type === "0") await db().sysAllCollectRadios([...list]);
  else await db().sysAllCustomRadios([...list]);
}

/** Whether the same account is still signed in as when the request went out. */
async function stillSignedIn(phone: string): Promise<boolean> {
  return (await user().isLogin()) && (await user().getFullPhone()) === phone;
}

/** Joins one list with the account's; false when the account's list could not be read (it stays pending). */
async function mergeOne(phone: string, type: ListType): Promise<boolean> {
  const account = await readAccountList(phone, type);
  if (!account || !(await stillSignedIn(phone))) return false;
  const device = maps(listOrEmpty(await db().getData(KEY_OF[type])));
  const merged =
    type === "0" ? mergeFavouriteStations(account, device) : mergeCustomStations(account, device);
  await storeList(type, merged);
  await user().sysUserRadios(type === "0" ? 0 : 1, merged.map(idText));
  const left = (await pendingTypes()).filter((t) => t !== type);
  await db().saveData(left, ACCOUNT_MERGE_PENDING);
  tell(LIST_OF[type]);
  return true;
}

export const favourites = {
  isStation: (radio: JsonMap): boolean => db().isCollectRadio(radio),
  isAlbum: (album: JsonMap): boolean => db().isCollectAlbum(album),

  /** The heart of a station, on or off. */
  async setStation(radio: JsonMap, on: boolean): Promise<void> {
    if (isEmpty(radio)) return;
    // The mark changes as the write starts: the views redraw the heart in the
    // tap's own frame, and their reads of the list come after the write.
    const written = on ? db().saveCollectRadio(radio) : db().deleteCollectRadio(radio);
    tell("stations");
    await written;
    // one station at a time for the account; signed out it sends nothing
    ZuRequestHelper.fixUserRadio(on, idText(radio), () => {});
  },

  /** The heart of an album: albums stay on the device. */
  async setAlbum(album: JsonMap, on: boolean): Promise<void> {
    if (isEmpty(album)) return;
    const written = on ? db().addCollectAlbum(album) : db().deleteCollectAlbum(album);
    tell("albums");
    await written;
  },

  /**
   * A whole list in a new state (a new order, fresher records, an added or
   * edited custom station). `upload` sends the whole list to the account (a
   * reorder); a list the account itself just gave needs no upload.
   */
  async storeStations(list: readonly JsonMap[], opts: { upload: boolean }): Promise<void> {
    await storeList("0", list);
    if (opts.upload) await user().sysCollectRadios();
    tell("stations");
  },

  async storeCustom(list: readonly JsonMap[], opts: { upload: boolean }): Promise<void> {
    await storeList("1", list);
    if (opts.upload) await user().sysCustomRadios();
    tell("custom");
  },

  async storeAlbums(list: readonly JsonMap[]): Promise<void> {
    await db().sysCollectAlbums([...list]);
    tell("albums");
  },

  /**
   * A change worked out from the stored favourites as they are when it is
   * made (fresher records of the same stations): a heart turned meanwhile is
   * kept. Nothing is written or told when nothing changed.
   */
  async updateStations(change: (list: JsonMap[]) => JsonMap[]): Promise<void> {
    const before = maps(listOrEmpty(await db().getData(COLLECT_RADIOS)));
    const after = change(before);
    if (JSON.stringify(after) === JSON.stringify(before)) return;
    await storeList("0", after);
    tell("stations");
  },

  /** A custom station the dialog saved: in place of its earlier record, or first when new. */
  async saveCustom(radio: JsonMap): Promise<void> {
    const list = maps(listOrEmpty(await db().getData(CUSTOM_RADIOS)));
    const at = idText(radio) === "" ? -1 : list.findIndex((r) => idText(r) === idText(radio));
    if (at >= 0) list[at] = radio;
    else list.unshift(radio);
    await storeList("1", list);
    tell("custom");
  },

  /**
   * Deletes a custom station: from the account first when signed in (the
   * server's refusal keeps it everywhere), then from every list on the device,
   * the favourites and the history included. Resolves whether it was deleted.
   */
  async deleteCustom(radio: JsonMap): Promise<boolean> {
    if (await user().isLogin()) {
      const phone = await user().getFullPhone();
      const deleted = await new Promise<boolean>((r) =>
        ZuRequestHelper.deleteCustomRadio(phone, idText(radio), r),
      );
      if (!deleted) return false;
    }
    await db().removeStation(radio);
    tell("custom", "stations", "history");
    return true;
  },

  /**
   * The account's list of one kind, read from the server, replaces the
   * device's: the account wins for a signed-in listener. While the join after
   * a sign-in has not reached the server, the join runs instead, so that the
   * device's entries are not dropped. Resolves whether the stored list changed.
   */
  refreshFromAccount(type: ListType): Promise<boolean> {
    return inTurn(async () => {
      if (!(await user().isLogin())) return false;
      const phone = await user().getFullPhone();
      if ((await pendingTypes()).includes(type)) return mergeOne(phone, type);
      const account = await readAccountList(phone, type);
      if (!account || !(await stillSignedIn(phone))) return false;
      await storeList(type, account);
      tell(LIST_OF[type]);
      return true;
    });
  },

  /**
   * Right after a sign-in: each of the device's lists is joined with the
   * account's (the account's order first, then what only the device held),
   * stored, and uploaded once. A list whose account copy cannot be read stays
   * pending and is joined at the next read of it.
   */
  mergeAfterSignIn(): Promise<void> {
    return inTurn(async () => {
      if (!(await user().isLogin())) return;
      const phone = await user().getFullPhone();
      await db().saveData(["0", "1"], ACCOUNT_MERGE_PENDING);
      await mergeOne(phone, "0");
      await mergeOne(phone, "1");
    });
  },
};
