import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap, type JsonValue, textOf } from "@tundrel/protocol";
import { setLoginAccountSource, setReloginHandler, setSessionTokenSource } from "../request/session.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import {
  COLLECT_RADIOS,
  CUSTOM_RADIOS,
  listOrEmpty,
  USER_PHONE_KEY,
  USER_PHONE_KEY_EMAIL,
  USER_PHONE_KEY_PHONE,
  USER_TOKEN_KEY,
} from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";

const db = () => ZuDatabase._instance;
const stringOrEmpty = (v: unknown): string => (typeof v === "string" ? v : "");
/** Text form of a reply field; a field the server left out is stored as "" rather than "null". */
const fieldText = (v: unknown): string => (v === undefined || v === null ? "" : textOf(v));

/** First three characters, four stars, then the last four (five for an e-mail address). */
export function maskAccount(account: string): string {
  const tail = account.includes("@") ? 5 : 4;
  return `${account.slice(0, 3)}****${account.slice(-tail)}`;
}

let instance: ZuUser | undefined;

/** The signed-in state lives in the record store; this class only reads and writes it. */
export class ZuUser {
  static get shareInstance(): ZuUser {
    instance ??= new ZuUser();
    return instance;
  }

  /**
   * Gives the request layer the login account and session token, and signs
   * the user out on the device when the server no longer accepts the token.
   */
  static install(): void {
    const user = ZuUser.shareInstance;
    setLoginAccountSource(async () => ((await user.isLogin()) ? user.getFullPhone() : undefined));
    setSessionTokenSource(() => user.getToken());
    setReloginHandler(() => user.logout());
  }

  async isLogin(): Promise<boolean> {
    return typeof (await db().getData(USER_PHONE_KEY)) === "string";
  }

  async getFullPhone(): Promise<string> {
    return stringOrEmpty(await db().getData(USER_PHONE_KEY));
  }

  async getPhone(): Promise<string> {
    return stringOrEmpty(await db().getData(USER_PHONE_KEY_PHONE));
  }

  async getEmail(): Promise<string> {
    return stringOrEmpty(await db().getData(USER_PHONE_KEY_EMAIL));
  }

  async getToken(): Promise<string | undefined> {
    const token = await db().getData(USER_TOKEN_KEY);
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  async getLoginAccount(): Promise<string> {
    if (!(await this.isLogin())) return "";
    return maskAccount(await this.getFullPhone());
  }

  /**
   * Stores a successful login: the account typed, the bound phone and e-mail
   * and the session token from the reply's "data".
   */
  async saveLogin(account: string, data: JsonMap): Promise<void> {
    await db().saveData(account, USER_PHONE_KEY);
    await db().saveData(fieldText(data.phone), USER_PHONE_KEY_PHONE);
    await db().saveData(fieldText(data.email), USER_PHONE_KEY_EMAIL);
    if (typeof data.token === "string" && data.token !== "") await db().saveData(data.token, USER_TOKEN_KEY);
    else await db().delete(USER_TOKEN_KEY);
  }

  /** Refreshes the bound phone and e-mail; the callback always runs, with an empty map. */
  getUserInfo(callback: (result: JsonMap) => void): void {
    void (async () => {
      if (!(await this.isLogin())) return callback({});
      const phone = await this.getFullPhone();
      ZuNetworkService.post(ENDPOINTS.userInfo, { phone }, (reply) => {
        void (async () => {
          if (!isSuccess(reply) || !isJsonMap(reply.data)) return;
          // Signed out (or in as someone else) while the request was out: the
          // reply's personal data must not stay on the device.
          if (!(await this.isLogin()) || (await this.getFullPhone()) !== phone) return;
          await db().saveData(fieldText(reply.data.email), USER_PHONE_KEY_EMAIL);
          await db().saveData(fieldText(reply.data.phone), USER_PHONE_KEY_PHONE);
        })()
          .catch((e) => debugLog("userInfo", e))
          .finally(() => callback({}));
      });
    })().catch((e) => {
      debugLog("getUserInfo", e);
      callback({});
    });
  }

  /** Signs out on this device; favourites, custom stations and history stay. */
  logout(): void {
    for (const key of [USER_PHONE_KEY, USER_PHONE_KEY_PHONE, USER_PHONE_KEY_EMAIL, USER_TOKEN_KEY]) {
      db()
        .delete(key)
        .catch((e) => debugLog(`delete ${key}`, e));
    }
  }

  /** Uploads a whole list of station ids: type 0 favourites, 1 custom stations. */
  async sysUserRadios(type: 0 | 1, ids: string[]): Promise<void> {
    const phone = await db().getData(USER_PHONE_KEY);
    if (typeof phone !== "string") return;
    ZuNetworkService.post(
      ENDPOINTS.synRadioIds,
      { type: type === 1 ? "1" : "0", phone, radioIds: JSON.stringify(ids) },
      () => {},
    );
  }

  sysCollectRadios(): Promise<void> {
    return this.syncList(0, COLLECT_RADIOS);
  }

  sysCustomRadios(): Promise<void> {
    return this.syncList(1, CUSTOM_RADIOS);
  }

  private async syncList(type: 0 | 1, key: string): Promise<void> {
    if (!(await this.isLogin())) return;
    const list = listOrEmpty<JsonValue>(await db().getData(key));
    const ids = list.map((entry) => textOf(isJsonMap(entry) ? entry.id : undefined));
    await this.sysUserRadios(type, ids);
  }
}
