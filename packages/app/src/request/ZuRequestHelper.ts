import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap, type RequestFields } from "@tundrel/protocol";
import { loginAccount } from "./session.ts";
import { ZuNetworkService } from "./ZuNetworkService.ts";

/** Request wrappers shared by several screens; each returns at once and reports through its callback. */
export class ZuRequestHelper {
  /** Current records of the given stations ("ids" is ",12,7"); an empty map on any failure. */
  static getRadiosWithIds(ids: string, callback: (radios: JsonMap) => void): void {
    ZuNetworkService.post(ENDPOINTS.radiosIds, { ids }, (reply) => {
      const radios = isSuccess(reply) && isJsonMap(reply.data) ? reply.data.radios : undefined;
      callback(isJsonMap(radios) ? radios : {});
    });
  }

  /** One page of an album's tracks: the whole "data", or undefined on failure. */
  static getAlbumTrackList(
    audioId: string,
    page: string,
    sort: RequestFields["getTracks"]["sort"],
    callback: (data: JsonMap | undefined) => void,
  ): void {
    ZuNetworkService.post(ENDPOINTS.getTracks, { audioId, page, sort }, (reply) => {
      callback(isSuccess(reply) && isJsonMap(reply.data) ? reply.data : undefined);
    });
  }

  /**
   * The three day lists around a date ("" for today): the whole "data", or
   * undefined on failure. `failToast` is the caller's message for a refusal
   * (the request layer tells a transport failure itself).
   */
  static getRadioBackList(
    date: string,
    radioId: string,
    callback: (data: JsonMap | undefined) => void,
    failToast?: string,
  ): void {
    ZuNetworkService.post(
      ENDPOINTS.getRadioList,
      { radioId, date },
      (reply) => callback(isSuccess(reply) && isJsonMap(reply.data) ? reply.data : undefined),
      { failToast },
    );
  }

  /** Adds or removes a favourite on the server; signed out, nothing is sent and there is no callback. */
  static fixUserRadio(isAdd: boolean, rid: string, callback: (reply: JsonMap) => void): void {
    void loginAccount().then((phone) => {
      if (!phone) return;
      const params = { type: "0", adtype: isAdd ? "1" : "0", rid, phone } as const;
      ZuNetworkService.post(ENDPOINTS.userRadioFix, params, () => callback({}));
    });
  }

  /**
   * The account's station list of one kind (type "0" favourites, "1" custom
   * stations): its records in the account's order, or undefined on any failure.
   */
  static getUserRadios(
    phone: string,
    type: "0" | "1",
    callback: (radios: JsonMap[] | undefined) => void,
  ): void {
    ZuNetworkService.post(ENDPOINTS.getUserRadios, { phone, type }, (reply) => {
      const radios = isSuccess(reply) && isJsonMap(reply.data) ? reply.data.radios : undefined;
      callback(Array.isArray(radios) ? radios.filter(isJsonMap) : undefined);
    });
  }

  /** Deletes one of the account's custom stations; the callback tells whether the server did. */
  static deleteCustomRadio(phone: string, rid: string, callback: (deleted: boolean) => void): void {
    ZuNetworkService.post(ENDPOINTS.deleteCustomRadio, { phone, rid }, (reply) => callback(isSuccess(reply)));
  }

  /** The playable URL of a track: {"url": url}, "" when resolution failed. */
  static getTrackUrl(trackId: string, callback: (result: JsonMap) => void): void {
    // Only albums need it, and the first screen plays none: it loads on first use.
    // (a chunk that cannot be fetched is a failed resolution: the callback still comes once)
    import("./trackUrl.ts").then(
      (m) => m.getTrackUrl(trackId, callback),
      () => callback({ url: "" }),
    );
  }
}

/** The "ids" text of "/user/radiosIds": a comma before every id, in list order. */
export function buildIdsText(radios: readonly JsonMap[], idOf: (r: JsonMap) => string): string {
  return radios.map((r) => `,${idOf(r)}`).join("");
}

/** The "radioIds" text of "user/synRadioIds": JSON array of the ids as strings. */
export function buildRadioIdsJson(radios: readonly JsonMap[], idOf: (r: JsonMap) => string): string {
  return JSON.stringify(radios.map(idOf));
}
