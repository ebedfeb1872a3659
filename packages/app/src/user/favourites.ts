import { type JsonMap, textOf } from "@tundrel/protocol";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { APP_HISTORY_RADIOS, COLLECT_RADIOS, CUSTOM_RADIOS, listOrEmpty } from "../store/keys.ts";
import {
  db,
  idText,
  inTurn,
  LIST_OF,
  type ListType,
  maps,
  pendingTypes,
  readAccountList,
  stillSignedIn,
  storeList,
  tell,
  user,
} from "./accountLists.ts";

// The one owner of the listener's own lists: favourite stations (and the id
// set that answers "is this a favourite?", kept by the store beside the
// list), favourite albums and custom stations. Every change is made here
// once: stored once, sent to the account once when signed in, and told once
// through the favourites notifier, which every view showing a mark or a list
// follows. Nothing else writes these lists. The join with the account after a
// sign-in is accountJoin.ts.

export type { ListType } from "./accountLists.ts";

const isEmpty = (m: JsonMap) => Object.keys(m).length === 0;
const text = (v: unknown) => (v === undefined || v === null ? "" : textOf(v));

/**
 * A deleted custom station leaves every list that holds it: the custom
 * stations, the favourites (with their id set) and the history, so that it
 * can no longer be played from any of them.
 */
async function removeEverywhere(radio: JsonMap): Promise<void> {
  const id = text(radio.id);
  const key = text(radio.p_id);
  const same = (r: JsonMap) => (id !== "" && text(r.id) === id) || (key !== "" && text(r.p_id) === key);
  for (const k of [CUSTOM_RADIOS, COLLECT_RADIOS, APP_HISTORY_RADIOS]) {
    const list = maps(listOrEmpty(await db().getData(k)));
    const kept = list.filter((r) => !same(r));
    if (kept.length !== list.length) await db().saveData(kept, k);
  }
  await db().getAllCollectRadiosID();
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
    await removeEverywhere(radio);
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
      if ((await pendingTypes()).includes(type))
        return (await import("./accountJoin.ts")).joinList(phone, type);
      const account = await readAccountList(phone, type);
      if (!account || !(await stillSignedIn(phone))) return false;
      await storeList(type, account);
      tell(LIST_OF[type]);
      return true;
    });
  },
};
