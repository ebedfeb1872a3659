import { type JsonMap, textOf } from "@tundrel/protocol";
import { stationListKey } from "../store/keys.ts";

// The home screen's section table and the rules its loaders follow, apart
// from any state, so they are checked in Node.

export type Section = readonly [group: number, row: number];

export const HISTORY_TITLE = "历史记录";
export const PROVINCE_TITLE = "省市台";

export function initialSectionTitles(): string[][] {
  return [["有声"], ["推荐", "收藏", "自定义"], [PROVINCE_TITLE, "中央台", "网络台"], []];
}

/** The group-1 titles with the history row added or removed; the other rows keep their places. */
export function withHistory(titles: readonly string[], show: boolean): string[] {
  const has = titles.includes(HISTORY_TITLE);
  if (show && !has) return [...titles, HISTORY_TITLE];
  if (!show && has) return titles.filter((t) => t !== HISTORY_TITLE);
  return [...titles];
}

const isEmptyMap = (m: JsonMap) => Object.keys(m).length === 0;

/** The title of one row of the left pane. */
export function rowTitle(
  titles: readonly (readonly string[])[],
  categories: readonly JsonMap[],
  province: JsonMap,
  group: number,
  row: number,
): string {
  if (group === 3) return textOf(categories[row]?.title ?? "");
  if (group === 2 && row === 0 && !isEmptyMap(province)) return textOf(province.title ?? "");
  return titles[group]?.[row] ?? "";
}

/** What fills the right pane for a section. */
export type Loader =
  | { kind: "albums" }
  | { kind: "stations"; cateId?: string; provinceId?: string }
  | { kind: "favourites" }
  | { kind: "custom" }
  | { kind: "history" }
  | { kind: "provincePicker" }
  | { kind: "none" };

export function loaderOf(group: number, row: number, categories: readonly JsonMap[]): Loader {
  if (group === 0) return { kind: "albums" };
  if (group === 1) {
    return (
      (
        [
          { kind: "stations", cateId: "1000" },
          { kind: "favourites" },
          { kind: "custom" },
          { kind: "history" },
        ] as const
      )[row] ?? { kind: "none" }
    );
  }
  if (group === 2) {
    return (
      (
        [
          { kind: "provincePicker" },
          { kind: "stations", provinceId: "3" },
          { kind: "stations", provinceId: "4" },
        ] as const
      )[row] ?? { kind: "none" }
    );
  }
  if (group === 3 && categories[row]) return { kind: "stations", cateId: textOf(categories[row].pid ?? "") };
  return { kind: "none" };
}

/**
 * The key a station-list reply is stored under (`stationListKey`): its echoed
 * ids decide which parts it has.
 */
export function replyCacheKey(echoCate: string, echoProvince: string, requestedProvince: string): string {
  return stationListKey(echoCate, echoProvince ? requestedProvince : "");
}

/**
 * Whether a station-list reply may replace the shown list. The echo test alone
 * lets a province reply "match" any request without a category id, so a slow
 * reply would land under another heading: it must also be the newest request
 * and its section still the one selected. Albums are never replaced by it.
 */
export function replyShown(r: {
  echoCate: string;
  echoProvince: string;
  cateId: string;
  provinceId: string;
  newest: boolean;
  stillSelected: boolean;
  group: number;
}): boolean {
  const echoes = r.echoCate === r.cateId || r.echoProvince === r.provinceId;
  return echoes && r.newest && r.stillSelected && r.group !== 0;
}

/** The content of the empty page, and of the footer row after a list. */
export type EmptyPage = "add" | "addAndSort" | "sort" | "clean" | "none";

export function emptyPageOf(group: number, row: number, n: number): EmptyPage {
  if (group === 1 && row === 2) return n > 0 ? "addAndSort" : "add";
  if (n > 0 && (group === 0 || (group === 1 && row === 1))) return "sort";
  if (n > 0 && group === 1 && row === 3) return "clean";
  return "none";
}

/** Sections whose list ends with the footer row. */
export function hasFooter(group: number, row: number): boolean {
  return group === 0 || (group === 1 && row >= 1 && row <= 3);
}

/** The ids text of a favourites refresh: every id preceded by a comma. */
export function idsText(list: readonly JsonMap[]): string {
  return list.map((r) => `,${textOf(r.id ?? "")}`).join("");
}

/** Favourites with the fresh records of the server put in at their places. */
export function withFreshRecords(list: readonly JsonMap[], fresh: JsonMap): JsonMap[] {
  return list.map((r) => {
    const f = fresh[textOf(r.id ?? "")];
    return f && typeof f === "object" && !Array.isArray(f) ? (f as JsonMap) : r;
  });
}

/** Province rows of the picker: five to a row, the last holding the rest. */
export function pickerRows<T>(list: readonly T[], perRow = 5): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += perRow) rows.push(list.slice(i, i + perRow));
  return rows;
}

/** The custom station form's first failing rule, or undefined when it may be sent. */
export function customRadioError(name: string, url: string): string | undefined {
  if (name === "") return "请输入电台名称";
  if (url === "") return "请输入播放地址";
  if (!url.startsWith("http")) return "电台播放地址只支持以http或https开头";
  return undefined;
}
