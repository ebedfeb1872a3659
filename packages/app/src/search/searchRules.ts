import { intOf, isJsonMap, type JsonMap, TRACKS_PAGE_SIZE, textOf, textOrEmpty } from "@tundrel/protocol";

// Rules of the search screen and the album track list, kept apart from the
// views so they run in Node.

/** The words of a stored list that can be shown and searched: non-empty texts only. */
export function wordsOf(list: readonly unknown[]): string[] {
  return list.filter((w): w is string => typeof w === "string" && w !== "");
}

/**
 * The text a search is made with. Only spaces is no search at all: the server
 * would match every station, and the history would keep a word that cannot
 * be seen on its chip.
 */
export function searchText(text: string): string {
  return text.trim() === "" ? "" : text;
}

/** The album's number of tracks: 0 when absent or not a number. */
export function tracksCountOf(album: JsonMap): number {
  const n = intOf(album.tracksCount);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The number a row shows: counted from the start ascending, from the album's end descending. */
export function trackNumber(position: number, ascending: boolean, tracksCount: number): number {
  return ascending ? position + 1 : tracksCount - position;
}

/**
 * The last page already held when the sheet starts with `given` tracks: the
 * next pull-up asks for the one after it. A partial last page (35 tracks) is
 * asked again, and `appendTracks` keeps only the tracks it did not have.
 */
export function startPage(given: number): number {
  return Math.floor(given / TRACKS_PAGE_SIZE);
}

const trackKey = (track: unknown): string =>
  isJsonMap(track) ? textOrEmpty(track.trackId) || `title:${textOf(track.title)}` : "";

/**
 * `more` appended to `list`, leaving out tracks already listed (same trackId,
 * or the same title where a track has no id): a page asked again after a
 * partial one, or a page that shifted on the server, never shows a track twice.
 */
export function appendTracks(list: readonly JsonMap[], more: unknown): JsonMap[] {
  const out = [...list];
  if (!Array.isArray(more)) return out;
  const seen = new Set(list.map(trackKey));
  for (const t of more) {
    if (!isJsonMap(t)) continue;
    const key = trackKey(t);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

/** Whether the row's track is the one the player plays now. */
export function isPlayingTrack(isAudio: boolean, currentTitle: unknown, track: JsonMap): boolean {
  return isAudio && textOf(currentTitle) === textOf(track.title);
}
