// The directory's query parameters: read from the query string and from a
// form or JSON body alike, then applied to the station list in memory.
import { COUNTRY, COUNTRY_CODE, type Counts, type DirStation, NO_COUNTS } from "./stations.ts";

/** Parameter names as the directory spells them, lower-cased: clients vary in case (nameExact, nameexact). */
export type Params = Map<string, string>;

/** A request the directory API refuses, with its status (400 unless it names something absent). */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const MAX_PARAMS = 40;
const MAX_VALUE = 400;
/** The directory's own default: every match. */
export const DEFAULT_LIMIT = 100_000;

/** Query string and body merged, the body winning; outside input of any shape, bounded. */
export function readParams(query: string, body: unknown, contentType: string): Params {
  const out: Params = new Map();
  const put = (k: string, v: unknown) => {
    if (out.size >= MAX_PARAMS) throw new QueryError("too many parameters");
    const value =
      typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : undefined;
    if (value === undefined) return;
    if (value.length > MAX_VALUE || k.length > 40)
      throw new QueryError(`parameter ${k.slice(0, 40)} is too long`);
    out.set(k.toLowerCase(), value);
  };
  for (const [k, v] of new URLSearchParams(query)) put(k, v);
  const text = typeof body === "string" ? body.trim() : "";
  if (text === "") return out;
  if (contentType.includes("json") || text.startsWith("{")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new QueryError("the body is not valid JSON");
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      throw new QueryError("the body must be a JSON object");
    for (const [k, v] of Object.entries(parsed)) put(k, Array.isArray(v) ? v.join(",") : v);
  } else for (const [k, v] of new URLSearchParams(text)) put(k, v);
  return out;
}

export function flag(p: Params, name: string, fallback = false): boolean {
  const v = p.get(name)?.trim().toLowerCase();
  if (v === undefined || v === "") return fallback;
  return v === "true" || v === "1" || v === "yes";
}

function count(p: Params, name: string, fallback: number): number {
  const v = p.get(name)?.trim();
  if (v === undefined || v === "") return fallback;
  if (!/^\d{1,9}$/.test(v)) throw new QueryError(`${name} must be a whole number`);
  return Number(v);
}

/** offset and limit, a limit given in the path (topclick/10) winning over the parameter. */
export function page(p: Params, pathLimit?: string): { offset: number; limit: number } {
  if (pathLimit !== undefined && !/^\d{1,9}$/.test(pathLimit))
    throw new QueryError("the count must be a number");
  return {
    offset: count(p, "offset", 0),
    limit: pathLimit !== undefined ? Number(pathLimit) : count(p, "limit", DEFAULT_LIMIT),
  };
}

const lower = (s: string) => s.toLowerCase();
const matches = (value: string, wanted: string, exact: boolean) =>
  exact ? lower(value) === lower(wanted) : lower(value).includes(lower(wanted));

/** The station filters of search (and of the by<field> shortcuts, which set the same names). */
export function stationFilter(p: Params): (s: DirStation, c: Counts) => boolean {
  const tests: ((s: DirStation, c: Counts) => boolean)[] = [];
  const text = (name: string) => {
    const v = p.get(name);
    return v === undefined || v === "" ? undefined : v;
  };
  const name = text("name");
  if (name !== undefined) {
    const exact = flag(p, "nameexact");
    tests.push((s) => matches(s.name, name, exact));
  }
  const tag = text("tag");
  if (tag !== undefined) {
    const exact = flag(p, "tagexact");
    tests.push((s) => s.tags.some((t) => matches(t, tag, exact)));
  }
  const tagList = text("taglist");
  if (tagList !== undefined) {
    const wanted = tagList
      .split(",")
      .map((t) => lower(t.trim()))
      .filter(Boolean);
    tests.push((s) => wanted.every((w) => s.tags.includes(w)));
  }
  const state = text("state");
  if (state !== undefined) {
    const exact = flag(p, "stateexact");
    tests.push((s) => matches(s.state, state, exact));
  }
  const country = text("country");
  if (country !== undefined) {
    const exact = flag(p, "countryexact");
    const ours = matches(COUNTRY, country, exact);
    tests.push(() => ours);
  }
  const code = text("countrycode");
  if (code !== undefined) {
    const ours = lower(code) === lower(COUNTRY_CODE);
    tests.push(() => ours);
  }
  const language = text("language");
  // No station has a language on record: asking for one finds none.
  if (language !== undefined) tests.push(() => false);
  const codec = text("codec");
  if (codec !== undefined) {
    const exact = flag(p, "codecexact");
    tests.push((s) => matches(s.codec, codec, exact));
  }
  if (text("bitratemin") !== undefined && count(p, "bitratemin", 0) > 0) tests.push(() => false);
  const https = text("is_https");
  if (https !== undefined) {
    const want = flag(p, "is_https");
    tests.push((s) => s.line1.startsWith("https:") === want);
  }
  if (flag(p, "has_geo_info")) tests.push(() => false);
  if (flag(p, "hidebroken")) tests.push((s) => s.lastcheckok === 1);
  return (s, c) => tests.every((t) => t(s, c));
}

type Key = (s: DirStation, c: Counts) => string | number;
const ORDERS: Record<string, Key> = {
  name: (s) => lower(s.name),
  url: (s) => s.line1,
  homepage: () => "",
  favicon: (s) => s.logo,
  tags: (s) => s.tags.join(","),
  country: () => COUNTRY,
  state: (s) => lower(s.state),
  language: () => "",
  votes: (_s, c) => c.votes,
  codec: (s) => s.codec,
  bitrate: () => 0,
  lastcheckok: (s) => s.lastcheckok,
  lastchecktime: (s) => s.lastchecktime ?? 0,
  clicktimestamp: (_s, c) => c.clicktimestamp ?? 0,
  clickcount: (_s, c) => c.clickcount,
  clicktrend: (_s, c) => c.clicktrend,
  changetimestamp: (s) => s.changedAt,
};

/** Whether the order asked for is random: such a reply is never kept. */
export const isRandom = (p: Params) => lower(p.get("order") ?? "") === "random";

/** Filters, orders (stable: the catalogue's own order breaks ties) and pages. */
export function selectStations(
  all: readonly DirStation[],
  counts: Map<number, Counts>,
  p: Params,
  pathLimit?: string,
): { s: DirStation; c: Counts }[] {
  const keep = stationFilter(p);
  const rows: { s: DirStation; c: Counts }[] = [];
  for (const s of all) {
    if (s.hidden) continue;
    const c = counts.get(s.id) ?? NO_COUNTS;
    if (keep(s, c)) rows.push({ s, c });
  }
  const order = lower(p.get("order") ?? "name");
  const reverse = flag(p, "reverse");
  if (order === "random") {
    for (let i = rows.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [rows[i], rows[j]] = [rows[j], rows[i]];
    }
  } else {
    const key = Object.hasOwn(ORDERS, order) ? ORDERS[order] : undefined;
    if (!key) throw new QueryError(`unknown order: ${order.slice(0, 40)}`);
    const keyed = rows.map((r) => ({ r, k: key(r.s, r.c) }));
    const sign = reverse ? -1 : 1;
    keyed.sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : 0));
    rows.splice(0, rows.length, ...keyed.map((x) => x.r));
  }
  const { offset, limit } = page(p, pathLimit);
  return rows.slice(offset, offset + limit);
}

/** A name-and-count list (tags, states, countries, codecs), ordered and paged as the directory does. */
export function countList<T extends { name: string; stationcount: number }>(items: T[], p: Params): T[] {
  const order = lower(p.get("order") ?? "name");
  if (order !== "name" && order !== "stationcount")
    throw new QueryError(`unknown order: ${order.slice(0, 40)}`);
  const sign = flag(p, "reverse") ? -1 : 1;
  const sorted = [...items].sort((a, b) => {
    const x = order === "name" ? lower(a.name) : a.stationcount;
    const y = order === "name" ? lower(b.name) : b.stationcount;
    return x < y ? -sign : x > y ? sign : 0;
  });
  const { offset, limit } = page(p);
  return sorted.slice(offset, offset + limit);
}
