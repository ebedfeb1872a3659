import { ACCOUNT_MERGE_PENDING, listOrEmpty } from "../store/keys.ts";
import {
  db,
  idText,
  inTurn,
  KEY_OF,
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
import { mergeCustomStations, mergeFavouriteStations } from "./mergeRules.ts";

// The join of the device's lists with the account's after a sign-in: the
// account may already hold lists from another device (or from before this
// device worked signed out), and nothing either side held may be lost. It
// loads with the login dialog, and with the first read of a list still pending.

/** Joins one list with the account's; false when the account's list could not be read (it stays pending). */
export async function joinList(phone: string, type: ListType): Promise<boolean> {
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

/**
 * Right after a sign-in: each of the device's lists is joined with the
 * account's (the account's order first, then what only the device held),
 * stored, and uploaded once. A list whose account copy cannot be read stays
 * pending and is joined at the next read of it.
 */
export function joinAfterSignIn(): Promise<void> {
  return inTurn(async () => {
    if (!(await user().isLogin())) return;
    const phone = await user().getFullPhone();
    await db().saveData(["0", "1"], ACCOUNT_MERGE_PENDING);
    await joinList(phone, "0");
    await joinList(phone, "1");
  });
}
