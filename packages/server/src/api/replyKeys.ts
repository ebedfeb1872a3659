import type { EndpointName, JsonMap, RequestFields } from "@tundrel/protocol";

/**
 * The read-only endpoints whose reply depends only on their own fields, the
 * origin of the addresses in it and the clock, with the fields that choose
 * the reply. Device parameters and the session token stay out of the key:
 * the catalogue is the same for every phone, and replies that depend on the
 * caller (a custom station) mark themselves personal and are never kept.
 */
const SHARED: { [N in EndpointName]?: readonly Extract<keyof RequestFields[N], string>[] } = {
  getAllCategory: [],
  getRadios: ["cateId", "provinceId"],
  getRadio: ["rid"],
  getSearchRadio: ["content"],
  getRadioList: ["radioId", "date"],
  getTVs: [],
  searchAudio: ["content", "page"],
  getTracks: ["audioId", "page", "sort"],
  getAppConfig: [],
};

/** Longer keys come from fields the handler refuses anyway; they are not worth a slot. */
const MAX_KEY = 1024;

/** The cache key of a request, or undefined when its reply is not to be kept. */
export function replyKey(name: EndpointName, origin: string, fields: JsonMap): string | undefined {
  const names = SHARED[name];
  if (!names) return undefined;
  // [value] for a field that is there, 0 for one that is not: absent and null stay apart.
  // Written out by hand rather than through an array of arrays: it is done for every request.
  let values = "";
  for (const n of names) {
    const part = Object.hasOwn(fields, n) ? `[${JSON.stringify(fields[n])}]` : "0";
    values = values === "" ? part : `${values},${part}`;
  }
  const key = `${name} ${origin} [${values}]`;
  return key.length <= MAX_KEY ? key : undefined;
}

/** Whether replies of this endpoint may be kept at all. */
export function isKept(name: EndpointName): boolean {
  return SHARED[name] !== undefined;
}
