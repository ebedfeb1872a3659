/*
 * Turns a JSON mapping file into lookups for provinces, categories and guide ids. loadMapping
 * reads the file and hands its text to parseMapping, which checks every table and builds its maps
 * before returning, so a malformed table fails there and not at a lookup. Province and category
 * spellings pass through normalise both when stored and when looked up; the two sides must keep
 * using the same function or nothing matches. Guide ids are compared exactly as written.
 */
import { readFileSync } from "node:fs";
import { ImportError } from "./textInput.ts";

export const DEFAULT_MAPPING_PATH = new URL("./default-mapping.json", import.meta.url).pathname;

export interface Mapping {
  /** Normalised spelling → province title. */
  province(text: string): string | undefined;
  /** Normalised tag → category title. */
  category(tag: string): string | undefined;
  /** Guide channel id → the station's guide id, when the operator maps one. */
  guide(channelId: string): string | undefined;
}

// Administrative endings that spellings of the same province differ by.
const ENDINGS = [
  "specialadministrativeregion",
  "autonomousregion",
  "municipality",
  "province",
  "sheng",
  "shi",
  "sar",
  "zizhiqu",
  "特别行政区",
  "壮族自治区",
  "回族自治区",
  "维吾尔自治区",
  "自治区",
  "省",
  "市",
];

/**
 * NFKC folds full-width letters and digits first, so later steps see one form: "Hu-Nan" and "HU
 * NAN" both become "hunan".
 */
export function normalise(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\s\-_.'’()（）]/g, "");
}

/**
 * Removes at most one ending, the first match in list order, and never the whole key: "hunansheng"
 * gives "hunan", but "省" stays. Longer endings must precede "自治区", or "广西壮族自治区" would leave
 * "广西壮族".
 */
function stripEnding(key: string): string {
  for (const e of ENDINGS) if (key.length > e.length && key.endsWith(e)) return key.slice(0, -e.length);
  return key;
}

type Table = Record<string, unknown>;

function aliases(table: unknown, what: string): Map<string, string> {
  const out = new Map<string, string>();
  if (table === undefined) return out;
  if (typeof table !== "object" || table === null || Array.isArray(table))
    throw new ImportError(`mapping: "${what}" must be an object of title → list of spellings`);
  for (const [title, list] of Object.entries(table as Table)) {
    if (!Array.isArray(list) || !list.every((s) => typeof s === "string"))
      throw new ImportError(`mapping: "${what}"."${title}" must be a list of strings`);
    // The title counts as a spelling of itself. When two titles claim one key, the later one wins.
    for (const spelling of [title, ...list]) out.set(normalise(spelling), title);
  }
  return out;
}

export function parseMapping(text: string, source: string): Mapping {
  let raw: unknown;
  try {
    // JSON.parse rejects a leading byte order mark.
    raw = JSON.parse(text.replace(/^\ufeff/, ""));
  } catch (e) {
    throw new ImportError(`mapping ${source}: not valid JSON (${(e as Error).message})`);
  }
  if (typeof raw !== "object" || raw === null) throw new ImportError(`mapping ${source}: expected an object`);
  const m = raw as Table;
  const provinces = aliases(m.provinces, "provinces");
  const categories = aliases(m.categories, "categories");
  const guide = new Map<string, string>();
  const g = m.guide ?? {};
  if (typeof g !== "object" || g === null || Array.isArray(g))
    throw new ImportError(`mapping ${source}: "guide" must be an object of channel id → station id`);
  for (const [k, v] of Object.entries(g as Table)) {
    if (typeof v !== "string") throw new ImportError(`mapping ${source}: "guide"."${k}" must be a string`);
    guide.set(k, v);
  }
  return {
    province(text) {
      const key = normalise(text);
      // The full key goes first, so a spelling listed with its ending beats the shortened form.
      return provinces.get(key) ?? provinces.get(stripEnding(key));
    },
    category(tag) {
      return categories.get(normalise(tag));
    },
    guide: (id) => guide.get(id),
  };
}

export function loadMapping(path = DEFAULT_MAPPING_PATH): Mapping {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new ImportError(`mapping ${path}: ${(e as Error).message}`);
  }
  return parseMapping(text, path);
}
