/*
 * Keeps a user's bound phone and email in view state, with masked forms for display, and offers
 * unbinding and signing out. Both values start empty and are filled from ZuUser on mount. After a
 * successful unbind the store is written first and the same read runs again, so the view is
 * refilled from ZuUser and not patched by hand.
 */
import { ENDPOINTS, isSuccess, type JsonMap } from "@tundrel/protocol";
import { useEffect, useState } from "preact/hooks";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { USER_PHONE_KEY, USER_PHONE_KEY_EMAIL, USER_PHONE_KEY_PHONE } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { maskAccount, ZuUser } from "../user/ZuUser.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";

export interface AccountModel {
  phone: string;
  maskedPhone: string;
  email: string;
  maskedEmail: string;
  _refreshBindAccount(): void;
  /**
   * Removes a bound account; the last one is refused with a toast and
   * nothing is sent.
   */
  _unBindAccount(isPhone: boolean): void;
  logout(): void;
}

const masked = (account: string) => (account === "" ? "" : maskAccount(account));

/** ZuAccountViewViewState. `refresh` is the me screen's callback. */
export function useAccountModel(refresh: (result: JsonMap) => void): AccountModel {
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const readReq = useLatestRequest();
  const unbindReq = useLatestRequest();

  // The caller's refresh runs at once, before the two reads below have finished, so it must not
  // count on the new phone or email.
  const _refreshBindAccount = () => {
    refresh({});
    const user = ZuUser.shareInstance;
    // Both accounts are read before either is set: if one read fails, the old pair stays and the
    // error is only logged.
    readReq.await(
      (async () => [await user.getPhone(), await user.getEmail()] as const)(),
      ([p, e]) => {
        setPhone(p);
        setEmail(e);
      },
      (e) => debugLog("bound accounts", e),
    );
  };
  useEffect(_refreshBindAccount, []);

  const _unBindAccount = (isPhone: boolean) => {
    // The account that would remain. With isPhone true and an empty email the phone is the last
    // one, so the call ends in the toast. The same happens while the first read is still running,
    // as both are empty then.
    const other = isPhone ? email : phone;
    if (other === "") {
      ui.toast.show(isPhone ? "当前仅有手机号登录，不可解绑手机号" : "当前仅有邮箱登录，不可解绑邮箱");
      return;
    }
    const account = isPhone ? phone : email;
    unbindReq.run<JsonMap>(
      (reply) => ZuNetworkService.post(ENDPOINTS.unBindAccount, { account }, reply),
      (reply) => {
        ui.loading.hide();
        if (!isSuccess(reply)) {
          if (typeof reply.msg === "string" && reply.msg !== "") ui.toast.show(reply.msg);
          return;
        }
        // The removed account's own key is emptied first, then the remaining account becomes the
        // one under USER_PHONE_KEY. The re-read sits in finally, so it follows a failed save too.
        const db = ZuDatabase._instance;
        void db
          .saveData("", isPhone ? USER_PHONE_KEY_PHONE : USER_PHONE_KEY_EMAIL)
          .then(() => db.saveData(other, USER_PHONE_KEY))
          .catch((e) => debugLog("unbind save", e))
          .finally(_refreshBindAccount);
      },
    );
  };

  return {
    phone,
    maskedPhone: masked(phone),
    email,
    maskedEmail: masked(email),
    _refreshBindAccount,
    _unBindAccount,
    logout() {
      ZuUser.shareInstance.logout();
      refresh({});
    },
  };
}
