import { type JsonMap, textOf } from "@tundrel/protocol";

// How a sign-in joins the device's lists with the account's: nothing either
// side held is lost. The account's entries come first, in its order (it is
// what the listener's other devices show), then the device's entries the
// account lacks, in the device's order.

const text = (v: unknown): string => (v === undefined || v === null ? "" : textOf(v));

function mergeBy(account: readonly JsonMap[], device: readonly JsonMap[], keysOf: (r: JsonMap) => string[]) {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  const add = (r: JsonMap) => {
    const keys = keysOf(r);
    if (keys.some((k) => seen.has(k))) return;
    for (const k of keys) seen.add(k);
    out.push(r);
  };
  for (const r of account) add(r);
  for (const r of device) add(r);
  return out;
}

/** Favourite stations: the same station when the server id or the station identity (`p_id`) is the same. */
export function mergeFavouriteStations(account: readonly JsonMap[], device: readonly JsonMap[]): JsonMap[] {
  return mergeBy(account, device, (r) =>
    [text(r.id) && `id:${text(r.id)}`, text(r.p_id) && `p:${text(r.p_id)}`].filter((k) => k !== ""),
  );
}

/**
 * Custom stations: each device made its own record for what the listener
 * typed, so the same station is the same stream address under the same name
 * (or the very record, by its id).
 */
export function mergeCustomStations(account: readonly JsonMap[], device: readonly JsonMap[]): JsonMap[] {
  return mergeBy(account, device, (r) =>
    [text(r.id) && `id:${text(r.id)}`, `s:${text(r.playUrl)}\n${text(r.name)}`].filter((k) => k !== ""),
  );
}
