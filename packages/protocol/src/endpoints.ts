// Every endpoint of the application server, with its path exactly as the app
// sends it. Some paths carry a leading "/" and some do not; with the base URL
// and the joining "/" the former arrive after a double slash. Installed apps
// send them this way, so both forms are kept as they are.

export const ENDPOINTS = {
  getAllCategory: "/radio/getAllCategory",
  getRadios: "/radio/getRadios",
  getRadio: "/radio/getRadio",
  getSearchRadio: "/radio/getSearchRadio",
  getRadioList: "/cache/getRadioList",
  getTVs: "tv/getTVs",
  searchAudio: "/audio/searchAudio",
  getTracks: "/audio/getTracks",
  getUserRadios: "user/getUserRadios",
  radiosIds: "/user/radiosIds",
  synRadioIds: "user/synRadioIds",
  userRadioFix: "user/userRadioFix",
  addCustom: "radio/addCustom",
  deleteCustomRadio: "radio/deleteCustomRadio",
  getCode: "user/getCode",
  login: "user/login",
  bindAccount: "user/bindAccount",
  unBindAccount: "user/unBindAccount",
  userInfo: "user/userInfo",
  getAppConfig: "/config/getAppConfig",
  addUser: "/user/addUser",
  getAppUpdateContent: "/config/getAppUpdateContent",
  getFeedbackRespMeg: "/config/getFeedbackRespMeg",
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];
/** The endpoint a path belongs to, for paths written as in ENDPOINTS. */
export type EndpointOfPath<P extends EndpointPath> = {
  [N in EndpointName]: (typeof ENDPOINTS)[N] extends P ? N : never;
}[EndpointName];
/** The caller's fields of the endpoint at a path. */
export type RequestFieldsOf<P extends EndpointPath> = RequestFields[EndpointOfPath<P>];

/** Account-scoped requests name the signed-in user; the envelope adds the session token ("token"). */
interface Signed {
  phone: string;
}

/** The envelope's own fields: the seven common parameters first, the two additive ones last. */
export interface CommonFields {
  imei: string;
  /** The installation identifier again. */
  uid: string;
  device: "2";
  qd: "2002";
  /** Dotted digits, or "" when the version cannot be read. */
  version: string;
  model: "Andriod";
  channelid: "Andriod";
  /** Server-issued session token; sent only when one is stored. Servers that predate it ignore it. */
  token?: string;
  /** The installation's secret from "/user/addUser"; sent only when one is stored. */
  uidSecret?: string;
}

/**
 * Request fields after the common parameters, in the order they are sent. All values are strings.
 * The envelope, not the caller, ends every request with the two additive fields of CommonFields:
 * "token" and "uidSecret" (which proves that the "uid" is the sender's own).
 */
export interface RequestFields {
  getAllCategory: Record<string, never>;
  /** Only one of the two is present: the selection asked for. */
  getRadios: { cateId?: string; provinceId?: string };
  getRadio: { rid: string };
  getSearchRadio: { content: string };
  /** "date" is yyyyMMdd, or "" for today. */
  getRadioList: { radioId: string; date: string };
  getTVs: Record<string, never>;
  searchAudio: { content: string; page: "1" };
  getTracks: { audioId: string; page: string; sort: "0" | "1" };
  getUserRadios: Signed & { type: "0" | "1" };
  /** "ids": every id preceded by a comma, e.g. ",12,7". */
  radiosIds: { ids: string };
  /** "radioIds": JSON text of the list of ids as strings, in the user's order. */
  synRadioIds: { type: "0" | "1"; radioIds: string } & Signed;
  userRadioFix: { type: "0"; adtype: "0" | "1"; rid: string } & Signed;
  /** "name": at most CUSTOM_NAME_MAX characters (UTF-16 units, as typed). */
  addCustom: {
    name: string;
    url: string;
    phone?: string;
    rid?: string;
    icon?: string;
    playUrl: string;
  };
  deleteCustomRadio: Signed & { rid: string };
  getCode: { account: string; isBind: "0" | "1" };
  login: { phone: string; code: string; ver: "1" };
  bindAccount: { code: string; phone: string; change: "0" | "1"; account: string };
  unBindAccount: { account: string; phone?: string };
  userInfo: Signed;
  getAppConfig: Record<string, never>;
  /**
   * "askSecret" "1": the app holds no installation secret and can keep one; the reply's data then
   * carries it as "uidSecret" (an additive reply field), once. Older apps send neither field.
   */
  addUser: { askSecret?: "1" };
  getAppUpdateContent: Record<string, never>;
  getFeedbackRespMeg: Record<string, never>;
}

/** Canonical form of a path as a server sees it: without leading slashes. */
export function canonicalPath(path: string): string {
  return path.replace(/^\/+/, "");
}

const BY_CANONICAL = new Map<string, EndpointName>(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [canonicalPath(ENDPOINTS[name]), name]),
);

/** Finds the endpoint of a request path in either form ("/radio/getRadios", "radio/getRadios"). */
export function endpointOfPath(path: string): EndpointName | undefined {
  return BY_CANONICAL.get(canonicalPath(path));
}

/** The reply's failure text the server sends when an account call lacks a valid session. */
export const RELOGIN_MSG = "请重新登录";

/** Tracks per page of "/audio/getTracks". */
export const TRACKS_PAGE_SIZE = 20;

/**
 * The longest custom station name the server stores, in UTF-16 units as
 * typed (a text field's maxLength counts the same way): the app's name field
 * stops there, so a name it lets through is never refused for its length.
 */
export const CUSTOM_NAME_MAX = 50;
