import { intOf, type JsonMap, textOf } from "@tundrel/protocol";
import { APP_PLAY_ALBUM } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuDateTool } from "../tool/ZuDateTool.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { nowDate } from "./clock.ts";
import { pauseAndTell } from "./pauseAndTell.ts";
import { playCommands } from "./playCommands.ts";
import type { PlayModel } from "./playModel.ts";
import { doubleText, storeLater } from "./playSave.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

/**
 * With `setSeek` the value is a slider fraction and playback seeks to it;
 * without, it is the player's position in seconds. Either way the progress row
 * gets "progress" (decimal text, "NaN"/"Infinity" for a zero duration),
 * "beginTime" and "endTime". A record without a usable duration or time gives
 * no report.
 */
export function setPlayerSeek(p: PlayModel, value: number, setSeek: boolean): void {
  if (p.playType === ZuPlayType.T_Replay) replay(p, value, setSeek);
  else if (p.playType === ZuPlayType.T_Live) live(p);
  else audio(p, value, setSeek);
}

function replay(p: PlayModel, value: number, setSeek: boolean): void {
  const prog = p.replayProgramme;
  const empty = isEmpty(prog);
  const duration = empty ? 1 : intOf(prog.duration);
  const endText = empty ? "--:--" : textOf(prog.end_time);
  const start = ZuDateTool.getSecondsWithTime(empty ? "00:00:00" : textOf(prog.start_time));
  if (Number.isNaN(duration) || Number.isNaN(start)) return;
  const seconds = Math.trunc(setSeek ? duration * value : value);
  let fraction: number;
  if (setSeek) {
    p.driver.seek(seconds);
    fraction = value;
  } else {
    fraction = seconds / duration;
  }
  p.onProgress?.({
    progress: doubleText(fraction),
    beginTime: ZuDateTool.getHHmmssDes(start + seconds),
    endTime: endText,
  });
}

function live(p: PlayModel): void {
  const now = ZuDateTool.getDateString("HH:mm:ss", nowDate());
  const prog = ZuTool.getCurrentPlayProgrameMap(p.currentRadio);
  let duration: number;
  let start: string;
  let end: string;
  if (isEmpty(prog)) {
    duration = ZuDateTool.getSecondsWithTime("23:59:59");
    start = "00:00:00";
    end = "23:59:59";
  } else {
    duration = intOf(prog.duration);
    start = textOf(prog.start_time);
    end = textOf(prog.end_time);
  }
  const elapsed = ZuDateTool.getSecondsWithTime(now) - ZuDateTool.getSecondsWithTime(start);
  if (Number.isNaN(duration) || Number.isNaN(elapsed)) return;
  p.onProgress?.({ progress: doubleText(elapsed / duration), beginTime: now, endTime: end });
}

function audio(p: PlayModel, value: number, setSeek: boolean): void {
  // Reports that come before a resumed track has reached its saved position would overwrite it.
  if (!setSeek && p.driver.isResumeSeekPending) return;
  const length = isEmpty(p.currentPlay) ? 1 : intOf(p.currentPlay.length);
  if (Number.isNaN(length)) return;
  let seconds: number;
  let fraction: number;
  if (setSeek) {
    seconds = Math.trunc(value * length);
    p.driver.seek(seconds);
    fraction = value;
  } else {
    seconds = Math.trunc(value);
    fraction = value / length;
    p.progress = fraction;
    // Every tenth second the place is kept: in the session, so any album
    // reopens where it was left, and in the favourite's record for a favourite.
    if (seconds % 10 === 0) {
      const db = ZuDatabase._instance;
      const snapshot = p.getCurrentPlayAlbum();
      if (db.isCollectAlbum(p.album)) {
        db.updateCollectAlbum(snapshot).catch((e) => debugLog("updateCollectAlbum", e));
      }
      storeLater(snapshot, APP_PLAY_ALBUM);
    }
  }
  if (fraction <= 1) {
    p.onProgress?.({
      progress: doubleText(fraction),
      beginTime: ZuDateTool.getHHmmssDes(seconds),
      endTime: ZuDateTool.getHHmmssDes(length),
    });
  }
  // The player keeps reporting the end until the next source loads: move on once per track.
  if (!setSeek && fraction >= 1 && p.driver.markTrackEnded(p.currentPlay)) {
    // After the album's last track there is nothing to move on to: playback is over.
    if (p.index + 1 < intOf(p.album.tracksCount)) playCommands.playNext();
    else pauseAndTell(p);
  }
}

// One handling of the progress bar, whatever moves it: a finger's tap or
// drag, a mouse's click or drag, a pen. Playback pauses when the bar is
// grabbed, seeks on every change and plays from the new place when it is let
// go. The browsers send the events of a touch tap in a burst (down, input, up,
// lost capture, change) and not always all of them, so each of the end
// events may come and the first ends the handling; a change that comes
// without a grab (assistive technology, the arrow keys) seeks in place.

export interface SeekCommands {
  pause(): void;
  seek(fraction: number): void;
  /** Plays on from where the seek put it. */
  play(): void;
}

export class SeekGesture {
  private held = false;

  constructor(private readonly commands: SeekCommands) {}

  /** Whether a grab is under way. */
  get isHeld(): boolean {
    return this.held;
  }

  grab(): void {
    if (this.held) return;
    this.held = true;
    this.commands.pause();
  }

  change(fraction: number): void {
    if (!Number.isFinite(fraction)) return;
    this.commands.seek(Math.min(1, Math.max(0, fraction)));
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.commands.play();
  }
}
