import type { JsonMap, JsonValue } from "./records.ts";
import type { DeploymentSettings } from "./settings.ts";

// What the server writes into the app's page: its deployment settings and
// what a first start would receive (the categories, the recommended list and
// the configuration), filed under the keys the app keeps its lists under, so
// the app and the page's first paint script draw the recommended list at
// once. Nothing in it depends on who asks.

/** The id of the page's JSON script element. */
export const PAGE_START_ID = "app-start";

/** The recommended list's category: the section a first start opens on. */
export const RECOMMENDED_CATE_ID = "1000";

/** The app's store keys of the lists a first start reads. */
export const FIRST_START_KEYS = {
  provinces: "APP_ALL_PROVINCE_DATA",
  categories: "APP_ALL_CATESGORYS_DATA",
  recommended: `db_cat${RECOMMENDED_CATE_ID}_`,
} as const;

export interface PageStart {
  settings: DeploymentSettings;
  /** Store key → the list as the app keeps it. */
  lists: Record<string, JsonValue>;
  /** The configuration reply's data. */
  config: JsonMap;
}

/** The page data as JSON that is safe inside a script element of an HTML page. */
export function pageStartJson(data: PageStart): string {
  return JSON.stringify(data).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
