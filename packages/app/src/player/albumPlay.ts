import { isJsonMap, type JsonMap, TRACKS_PAGE_SIZE, textOf } from "@tundrel/protocol";
import { ui } from "../ports/uiPorts.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { clock } from "./clock.ts";
import { pauseAndTell } from "./pauseAndTell.ts";
import { playCommands } from "./playCommands.ts";
import type { PlayModel } from "./playModel.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

/** A restored track with a known URL plays this long before it is paused again. */
const RESTORE_PAUSE_MS = 2000;

const hasUrl = (v: unknown): boolean => v !== undefined && v !== null && textOf(v) !== "";

/** The play state saved with an album; undefined when a member has the wrong form. */
export function readSnapshot(
  snapshot: JsonMap,
): { tracks: unknown[]; index: number; sort: boolean; progress: number } | undefined {
  const { tracks, index, sort, progress } = snapshot;
  if (!Array.isArray(tracks) || typeof index !== "string" || !/^\s*\d+\s*$/.test(index)) return undefined;
  const i = Number.parseInt(index, 10);
  if (i >= tracks.length) return undefined;
  const text = typeof progress === "string" || typeof progress === "number" ? String(progress).trim() : "";
  let fraction: number;
  // A track of length 0 saves "NaN" or "Infinity": such a track starts from its beginning.
  if (/^[-+]?(NaN|Infinity)$/.test(text)) fraction = 0;
  else if (text !== "" && Number.isFinite(Number(text))) fraction = Number(text);
  else return undefined;
  return { tracks, index: i, sort: textOf(sort) === "0", progress: fraction };
}

/** The page that follows `loaded` tracks: pages hold 20 and are numbered from 1. */
export function nextPageNumber(loaded: number): number {
  return Math.trunc(loaded / TRACKS_PAGE_SIZE) + (loaded % TRACKS_PAGE_SIZE === 0 ? 1 : 0);
}

export function playAlbumTrack(
  p: PlayModel,
  tracks: unknown[],
  album: JsonMap,
  index: number,
  sort: boolean,
  onDone: (value?: undefined) => void,
  isPlay: boolean,
  progress: number,
): void {
  const element = tracks[index];
  const copy: JsonMap = isJsonMap(element) ? { ...element } : {};
  const start = (delayPause: boolean) => {
    p.resetPlay(tracks, index, ZuPlayType.T_Audio, { album, sort, progress });
    playCommands.play();
    if (!isPlay) {
      if (delayPause) {
        // Pauses this start only: a station or track started meanwhile plays on.
        const gen = p.driver.startGeneration;
        clock().setTimeout(() => {
          if (p.driver.startGeneration === gen) playCommands.pause();
        }, RESTORE_PAUSE_MS);
      } else playCommands.pause();
    }
    onDone(undefined);
  };
  if (hasUrl(copy.playUrl)) {
    start(true);
    return;
  }
  ZuRequestHelper.getTrackUrl(textOf(copy.trackId), (result) => {
    const url = textOf(result.url);
    copy.playUrl = url && url !== "null" ? url : "";
    // The caller's list keeps the resolved URL, so the track is not resolved again.
    tracks[index] = copy;
    start(false);
  });
}

export function playNextTrack(p: PlayModel): void {
  const n = p.tracks.length;
  const i = p.index;
  if (i + 1 < n) {
    p.playAlbumTrack(p.tracks, p.album, i + 1, p.sort, () => {});
    return;
  }
  const page = nextPageNumber(n);
  const loaded = p.tracks;
  const album = p.album;
  const sort = p.sort;
  ui.loading.show();
  const ended = p.currentPlay;
  ZuRequestHelper.getAlbumTrackList(textOf(album.albumId), String(page), sort ? "0" : "1", (data) => {
    ui.loading.hide();
    const more = data && Array.isArray(data.tracks) ? data.tracks : [];
    const list = [...loaded, ...more];
    if (i + 1 < list.length) {
      p.playAlbumTrack(list, album, i + 1, sort, () => {});
      return;
    }
    // No next track came, after one that played to its end: playback is over,
    // as after the album's last track. (Asked for in mid-track, it plays on.)
    if (p.currentPlay === ended && p.driver.hasTrackEnded(ended)) pauseAndTell(p);
  });
}

export function playPreTrack(p: PlayModel): void {
  p.playAlbumTrack(p.tracks, p.album, Math.max(0, p.index - 1), p.sort, () => {});
}
