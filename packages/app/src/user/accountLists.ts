import { isJsonMap, type JsonMap, type JsonValue, textOf } from "@tundrel/protocol";
import { notifiers } from "../notif/notifiers.ts";
import type { FavouriteList } from "../notif/ZuFavouritesNotif.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { ACCOUNT_MERGE_PENDING, COLLECT_RADIOS, CUSTOM_RADIOS, listOrEmpty } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuUser } from "./ZuUser.ts";

// What the owner of the listener's lists (favourites.ts) and the join after a
// sign-in (accountJoin.ts, loaded with the login dialog) share.

export const db = (): ZuDatabase => ZuDatabase._instance;
export const user = (): ZuUser => ZuUser.shareInstance;
export const tell = (...lists: FavouriteList[]): void => notifiers().favourites.listsChanged(...lists);
export const maps = (list: readonly JsonValue[]): JsonMap[] => list.filter(isJsonMap);
export const idText = (r: JsonMap): string => (r.id === undefined || r.id === null ? "" : textOf(r.id));

/** The server's code for each list. */
export type ListType = "0" | "1";
export const KEY_OF: Record<ListType, string> = { "0": COLLECT_RADIOS, "1": CUSTOM_RADIOS };
export const LIST_OF: Record<ListType, FavouriteList> = { "0": "stations", "1": "custom" };

// Account work runs one piece after the other: a list read from the account
// while a sign-in's join is still on its way would put back the list before it.
let accountQueue: Promise<unknown> = Promise.resolve();
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = accountQueue.then(work, work);
  accountQueue = run.catch((e) => debugLog("account lists", e));
  return run;
}

export const readAccountList = (phone: string, type: ListType): Promise<JsonMap[] | undefined> =>
  new Promise((resolve) => ZuRequestHelper.getUserRadios(phone, type, resolve));

/** The lists whose join with the account has not reached the server yet. */
export async function pendingTypes(): Promise<ListType[]> {
  const stored = listOrEmpty(await db().getData(ACCOUNT_MERGE_PENDING));
  return (["0", "1"] as const).filter((t) => stored.includes(t));
}

export async function storeList(type: ListType, list: readonly JsonMap[]): Promise<void> {
  if (type === "0") await db().sysAllCollectRadios([...list]);
  else await db().sysAllCustomRadios([...list]);
}

/** Whether the same account is still signed in as when the request went out. */
export async function stillSignedIn(phone: string): Promise<boolean> {
  return (await user().isLogin()) && (await user().getFullPhone()) === phone;
}
