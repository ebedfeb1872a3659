import { isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";

// What a station row shows, decided from the record and the player's answers.

export type CellIcon = { asset: string; tone: "gray" | "title" | "accent"; label: string };

const present = (v: unknown) => v !== undefined && v !== null;

/** The line under the name: the programme on air, or "直播中"; an album shows its last track. */
export function cellSubtitle(item: JsonMap, isRadio: boolean): string {
  const now = item.currentPlay;
  if (isRadio) return isJsonMap(now) && present(now.title) ? textOf(now.title) : "直播中";
  if (!present(now)) return "";
  return isJsonMap(now) && present(now.title) ? textOf(now.title) : "";
}

export function cellTitle(item: JsonMap, isRadio: boolean): string {
  const v = isRadio ? item.name : item.title;
  return present(v) ? textOf(v) : "";
}

/**
 * Whether this station is the one on air. A record without "p_id" never
 * matches: with nothing playing the player answers "", and an id-less custom
 * row would otherwise be marked as playing.
 */
export function stationPlaying(item: JsonMap, currentId: string): boolean {
  const id = present(item.p_id) ? textOf(item.p_id) : "";
  return id !== "" && id === currentId;
}

export function albumPlaying(item: JsonMap, audioPlaying: boolean, currentAlbumId: string): boolean {
  const id = present(item.albumId) ? textOf(item.albumId) : "";
  return audioPlaying && id !== "" && id === currentAlbumId;
}

/** The one icon of the row, in the order drag mark, menu mark, heart. */
export function cellIcon(
  name: string,
  flags: { isSort: boolean; isCustom: boolean; favourite: boolean },
): CellIcon {
  if (flags.isSort) return { asset: "sort_icon.png", tone: "gray", label: `拖动排序 ${name}` };
  if (flags.isCustom) return { asset: "more_icon.png", tone: "title", label: `更多 ${name}` };
  if (flags.favourite) return { asset: "tabr_heart_s.png", tone: "accent", label: `取消收藏 ${name}` };
  return { asset: "tabr_heart.png", tone: "title", label: `收藏 ${name}` };
}
