import { isJsonMap, PAGE_START_ID, type PageStart, readSettings } from "@tundrel/protocol";

/**
 * What the server wrote into the page: its deployment settings and a first
 * start's lists and configuration. Null for a page without it (a page served
 * by something else than the app's server, or a broken one).
 */
export function readPageStart(doc: Document): PageStart | null {
  const el = doc.getElementById(PAGE_START_ID);
  // Read once (the paint script has read it before): the page keeps no script element it does not run.
  el?.remove();
  try {
    const raw: unknown = JSON.parse(el?.textContent ?? "null");
    if (!isJsonMap(raw) || !isJsonMap(raw.settings)) return null;
    return {
      settings: readSettings(raw.settings),
      lists: isJsonMap(raw.lists) ? raw.lists : {},
      config: isJsonMap(raw.config) ? raw.config : {},
    };
  } catch {
    return null;
  }
}
