/*
 * Holds the current item, its list and the playing flags in one shared instance, and saves enough
 * of them to restore the session at the next start. Start requests go to the live or album
 * functions, which receive this model as an argument and read or change its members. An item is
 * made current with resetPlay before a play command is given, because play() picks its source from
 * `playType` and the current item. Sound itself is left to the driver, and the display accessors
 * only read the members.
 */
import { getStringDyMap, isJsonMap, type JsonMap, type JsonValue, textOf } from "@tundrel/protocol";
import { notifiers } from "../notif/notifiers.ts";
import { favouriteSets } from "../store/favouriteSets.ts";
import {
  APP_OPEN_HISTORY,
  APP_PLAY_ALBUM,
  APP_PLAY_AUTO,
  APP_PLAY_RADIO_INDEX,
  APP_PLAY_RADIO_ITEM,
  APP_PLAY_RADIOS,
  APP_PLAY_TYPE,
  CURRENT_RADIO_LINES,
  lineKey,
} from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import * as album from "./albumPlay.ts";
import type { AudioPlayer, VodBackend } from "./backends.ts";
import type { TimerHandle } from "./clock.ts";
import * as live from "./livePlay.ts";
import { PlayDriver } from "./PlayDriver.ts";
import { playCommands } from "./playCommands.ts";
import type { PlayModel, PlayResetOptions, StationStart } from "./playModel.ts";
import { doubleText, storeLater } from "./playSave.ts";
import { setPlayerSeek } from "./progress.ts";
import * as sleep from "./sleepTimer.ts";
import { resetStartWindow } from "./startWindow.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

export { doubleText, storeLater } from "./playSave.ts";

export type ResetPlayOptions = PlayResetOptions;

/**
 * "No item" is held as an empty map rather than undefined, so this is the test for whether a
 * station or programme is set.
 */
const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

let instance: ZuPlayer | undefined;

/** The one play model: what plays, from which list, on which line, and whether it sounds. */
export class ZuPlayer implements PlayModel {
  /**
   * Decides which members describe the current item: `currentRadio` for live, `replayProgramme`
   * together with `currentRadio` for a replay, `currentPlay` and `album` for audio.
   */
  playType: ZuPlayType = ZuPlayType.T_Live;
  currentRadio: JsonMap = {};
  lines: string[] = [];
  line = "";
  replayProgramme: JsonMap = {};
  currentPlay: JsonMap = {};
  album: JsonMap = {};
  /**
   * Fraction of the current track, not seconds: 450 s into a 600 s track is 0.75.
   */
  progress = 0;
  /**
   * Saved inverted as text, "0" for true and "1" for false.
   */
  sort = true;
  day = -1;
  /**
   * Holds stations, programmes or album tracks depending on `playType`, so an element's form is
   * checked or converted when it is read.
   */
  tracks: unknown[] = [];
  /**
   * -1 means nothing is current; `tracks[-1]` is then undefined, which playRestoredStation relies
   * on to do nothing.
   */
  index = -1;
  isPlaying = false;
  isLoading = false;
  stopTimer: TimerHandle | undefined;
  stopAt: Date | undefined;
  stopPlaySeconds = "";
  onCloseTimerTick: (() => void) | undefined;
  onProgress: ((values: JsonMap) => void) | undefined;

  /** The backends and their events. */
  readonly driver: PlayDriver = new PlayDriver(this);

  /** The application's audio player, one for the process. */
  static get _n_player(): AudioPlayer {
    return ZuPlayer._instance.driver.audioPlayer;
  }

  /** The second backend, absent until its first use. */
  get vodController(): VodBackend | undefined {
    return this.driver.vodController;
  }

  static get _instance(): ZuPlayer {
    // Created on first access, so merely reading the instance also builds its driver.
    instance ??= new ZuPlayer();
    return instance;
  }

  /** A fresh model for tests; the old one's timers are stopped. */
  static reset(): ZuPlayer {
    // The old model is disposed before the new one exists, so the two never hold live timers side
    // by side. The start window is reset separately because it is not a member of the model.
    instance?.dispose();
    resetStartWindow();
    instance = new ZuPlayer();
    return instance;
  }

  dispose(): void {
    sleep.cancel(this);
    this.driver.destroy();
  }

  get collectRadioIds(): Map<string, string> {
    return favouriteSets.collectRadioIds;
  }

  get collectAlbumIds(): Map<string, string> {
    return favouriteSets.collectAlbumIds;
  }

  // --- current item and the persisted session ---

  resetPlay(tracks: unknown[], index: number, playType: ZuPlayType, opts: ResetPlayOptions = {}): void {
    // Makes `tracks[index]` the current item and queues the session for saving; it starts no
    // sound. Options left out fall back to day 1, ascending `sort` true and progress 0.
    this.day = opts.day ?? 1;
    this.playType = playType;
    this.tracks = tracks;
    const element = tracks[index];
    // Only the members of the given play type are replaced. A replay or album track therefore
    // leaves `currentRadio` in place, and a replay still shows the name and icon of its station.
    if (playType === ZuPlayType.T_Live) this.currentRadio = getStringDyMap(element);
    else if (playType === ZuPlayType.T_Replay) this.replayProgramme = getStringDyMap(element);
    else {
      this.currentPlay = getStringDyMap(element);
      this.album = getStringDyMap(opts.album ?? {});
      this.sort = opts.sort ?? true;
      this.progress = opts.progress ?? 0;
    }
    // Must be set before getCurrentPlayAlbum runs below, since the saved album takes its index
    // from here.
    this.index = index;
    // A replay matches neither branch, so the last live station or album track remains the stored
    // session.
    if (playType === ZuPlayType.T_Live) {
      storeLater(tracks as JsonValue[], APP_PLAY_RADIOS);
      storeLater(String(index), APP_PLAY_RADIO_INDEX);
      // JSON has no undefined, so an index outside the list is stored as null.
      storeLater((element ?? null) as JsonValue, APP_PLAY_RADIO_ITEM);
      // "0" for live and "3" for audio are the codes restore() compares against; they have to
      // change together.
      storeLater("0", APP_PLAY_TYPE);
    } else if (playType === ZuPlayType.T_Audio) {
      storeLater(this.getCurrentPlayAlbum(), APP_PLAY_ALBUM);
      storeLater("3", APP_PLAY_TYPE);
    }
  }

  /** Writes the play state into `album` itself and returns that same map. */
  getCurrentPlayAlbum(): JsonMap {
    // The play state travels inside the album map, so one stored record is enough to reopen the
    // track. Callers share this map with the model and see later updates.
    this.album.tracks = this.tracks as JsonValue[];
    this.album.index = String(this.index);
    this.album.sort = this.sort ? "0" : "1";
    // Keeps a decimal point in the text: 0 becomes "0.0" and 0.5 stays "0.5".
    this.album.progress = doubleText(this.progress);
    this.album.currentPlay = this.currentPlay;
    return this.album;
  }

  /**
   * Restores the last live station or album track. `onDone` gets {"auto": "1"|"0"};
   * nothing stored, or anything malformed, stops quietly without calling it.
   */
  initPlayerData(onDone: (result: JsonMap) => void): void {
    // Returns at once while the store is read in the background. Any rejection, including an
    // exception thrown by `onDone`, ends in the debug log instead of reaching the caller.
    void this.restore(onDone).catch((e) => debugLog("initPlayerData", e));
  }

  private async restore(onDone: (result: JsonMap) => void): Promise<void> {
    const db = ZuDatabase._instance;
    const type = await db.getData(APP_PLAY_TYPE);
    if (type === "0") {
      const list = await db.getData(APP_PLAY_RADIOS);
      const indexText = await db.getData(APP_PLAY_RADIO_INDEX);
      if (!Array.isArray(list) || typeof indexText !== "string") return;
      // Checked before parsing because parseInt would accept "7x" as 7; a negative number is
      // refused here as well.
      if (!/^\d+$/.test(indexText.trim())) return;
      const index = Number.parseInt(indexText, 10);
      // With 30 stations, "29" is the last index accepted. An empty list is refused by the same
      // comparison.
      if (index >= list.length || !isJsonMap(list[index])) return;
      // Members are assigned directly instead of through resetPlay, so restoring writes nothing
      // back. `playType` is not set here: a new model already starts as T_Live.
      this.tracks = list;
      this.index = index;
      this.currentRadio = getStringDyMap(list[index]);
      const lines = await db.getData(CURRENT_RADIO_LINES);
      if (Array.isArray(lines)) this.lines = lines.map((l) => textOf(l));
      // The line is stored per station, so `currentRadio` has to be filled first. Without a stored
      // line, `line` keeps its value.
      const line = await db.getData(lineKey(textOf(this.currentRadio.p_id)));
      if (typeof line === "string") this.line = line;
      const auto = await this.getAutoPlay();
      // Called only after station and lines are in place, so the callback can start the restored
      // station straight away.
      onDone({ auto: auto ? "1" : "0" });
    } else if (type === "3") {
      // An album track never starts by itself.
      onDone({ auto: "0" });
      await this.getAutoPlay();
      const snapshot = await db.getData(APP_PLAY_ALBUM);
      if (!isJsonMap(snapshot)) return;
      // Yields undefined unless the index is all digits and inside the track list and the progress
      // is numeric, or the text of NaN or Infinity, which counts as 0.
      const parsed = album.readSnapshot(snapshot);
      if (!parsed) return;
      // Set ahead of playAlbumTrack, which calls resetPlay only once the track's URL is known;
      // until then the model already counts as audio.
      this.playType = ZuPlayType.T_Audio;
      // The snapshot doubles as the album record. With `isPlay: false` the track is started and
      // then paused, after two seconds when its URL was saved, otherwise immediately.
      this.playAlbumTrack(parsed.tracks, snapshot, parsed.index, parsed.sort, () => {}, {
        isPlay: false,
        progress: parsed.progress,
      });
    }
  }

  async getAutoPlay(): Promise<boolean> {
    return (await ZuDatabase._instance.getData(APP_PLAY_AUTO)) === "1";
  }

  setAutoPlay(value: boolean): void {
    storeLater(value ? "1" : "0", APP_PLAY_AUTO);
  }

  async getOpenHistory(): Promise<boolean> {
    return (await ZuDatabase._instance.getData(APP_OPEN_HISTORY)) === "1";
  }

  setOpenHisory(value: boolean): void {
    storeLater(value ? "1" : "0", APP_OPEN_HISTORY);
  }

  // --- display accessors ---

  getCurrentRadioName(): string {
    // Tested first because `currentRadio` may still hold the station that played before the album.
    if (this.playType === ZuPlayType.T_Audio) return textOrBlank(this.currentPlay.title);
    if (isEmpty(this.currentRadio)) return "暂无电台";
    return textOrBlank(this.currentRadio.name);
  }

  getCurrentPlayProgram(): string {
    if (this.playType === ZuPlayType.T_Audio) return textOrBlank(this.album.title);
    if (this.playType === ZuPlayType.T_Replay) {
      return isEmpty(this.replayProgramme) ? "暂无节目信息" : textOrBlank(this.replayProgramme.title);
    }
    // The live programme is worked out from the station on each call, not kept in the model.
    const programme = ZuTool.getCurrentPlayProgrameMap(this.currentRadio);
    return isEmpty(programme) ? "暂无节目内容" : textOrBlank(programme.title);
  }

  getCurrentPlayIcon(): string | undefined {
    const v = this.playType === ZuPlayType.T_Audio ? this.album.coverPath : this.currentRadio.imgUrl;
    return v === undefined || v === null ? undefined : textOf(v);
  }

  /**
   * Answers for the last station whatever the play type, so it can be non-empty while an album
   * track is current.
   */
  getCurrentPlayRadioId(): string {
    return isEmpty(this.currentRadio) ? "" : textOf(this.currentRadio.p_id);
  }

  // --- starting, pausing, resuming ---

  /** The one start command of a live station (see livePlay.ts). */
  checkPlayRadio(index: number, list: unknown[], start: StationStart = {}): void {
    live.checkPlayRadio(this, index, list, start);
  }

  /**
   * Starts an item of any play type from a list: a station through its one
   * start command, a replayed programme or an album track at once.
   */
  startPlay(list: unknown[], index: number, playType: ZuPlayType, opts: ResetPlayOptions = {}): void {
    // A station leaves here early because its start command handles the list and index itself;
    // `opts` is not used for it.
    if (playType === ZuPlayType.T_Live) {
      this.checkPlayRadio(index, list);
      return;
    }
    // Has to come before the play command, so that the command finds the new item current.
    this.resetPlay(list, index, playType, opts);
    playCommands.play();
  }

  beginPlayRadio(index: number, list: unknown[], line = ""): void {
    live.beginPlayRadio(this, index, list, line);
  }

  /** Auto-play at start: the restored station goes through its start command like a tapped one. */
  playRestoredStation(): void {
    // Both conditions guard the start: a restored album track is not T_Live, and with nothing
    // restored the index -1 finds no map.
    if (this.playType === ZuPlayType.T_Live && isJsonMap(this.tracks[this.index])) {
      this.checkPlayRadio(this.index, this.tracks);
    }
  }

  /** The listener's choice of line; the station starts again on it. */
  changeRadioLine(label: string): void {
    this.checkPlayRadio(this.index, this.tracks, { line: label });
  }

  /** Starts the current item of any play type from its URL. */
  async play(): Promise<void> {
    // A failed start is logged and the promise still resolves, so callers cannot detect failure by
    // catching it.
    try {
      if (this.playType === ZuPlayType.T_Live) await live.playLive(this);
      else if (this.playType === ZuPlayType.T_Replay) await live.playReplay(this);
      else await this.playAudio(true, textOf(this.currentPlay.playUrl));
    } catch (e) {
      debugLog("play", e);
    }
  }

  playAudio(isNativePlayer: boolean, url: string): Promise<void> {
    return this.driver.playAudio(isNativePlayer, url);
  }

  pause(): void {
    // The flag changes at once, without waiting for the backends to confirm; goOnPlay does the
    // same in the other direction.
    this.isPlaying = false;
    this.driver.pauseBoth();
  }

  goOnPlay(): void {
    this.isPlaying = true;
    this.driver.resume();
  }

  /** The play-status listeners: buttons, cells and the media notification follow them. */
  notifyPlayStatus(): void {
    notifiers().playStatus.notifyListeners();
  }

  // --- progress, next and previous ---

  setPlayerSeek(value: number, opts: { setSeek?: boolean } = {}): void {
    // The bare name is the function imported from progress.ts, not this method, so this is no
    // recursion. `value` is in seconds, and `setSeek` counts as true when omitted.
    setPlayerSeek(this, value, opts.setSeek ?? true);
  }

  playNext(): void {
    live.step(this, +1);
  }

  playPre(): void {
    live.step(this, -1);
  }

  // --- albums ---

  playAlbumTrack(
    tracks: unknown[],
    albumRecord: JsonMap,
    index: number,
    sort: boolean,
    onDone: (value?: undefined) => void,
    opts: { isPlay?: boolean; progress?: number } = {},
  ): void {
    // Without options the track plays from its beginning, which is how the next and previous steps
    // call it.
    album.playAlbumTrack(
      this,
      tracks,
      albumRecord,
      index,
      sort,
      onDone,
      opts.isPlay ?? true,
      opts.progress ?? 0,
    );
  }

  /**
   * At the end of the loaded tracks the next page is requested: with 20 loaded that is page 2, and
   * playback continues at index 20 if it brings a track.
   */
  playNextTrack(): void {
    album.playNextTrack(this);
  }

  /**
   * The index stops at 0, so on the first track this starts the same track again.
   */
  playPreTrack(): void {
    album.playPreTrack(this);
  }

  // --- favourite stations ---

  isCollect(station: JsonMap): boolean {
    if (isEmpty(station)) return false;
    // Membership is what counts: an id stored with an empty text as its value is still a
    // favourite.
    return this.collectRadioIds.get(textOf(station.p_id)) != null;
  }

  isCollectCurrentRadio(): boolean {
    return this.isCollect(this.currentRadio);
  }

  // --- sleep timer ---

  setStopPlayAfterMinute(minutes: number): void {
    sleep.setStopPlayAfterMinute(this, minutes);
  }

  formatTime(seconds: number): string {
    return sleep.formatTime(seconds);
  }
}

function textOrBlank(v: unknown): string {
  // Missing and null members become "" here, so textOf sees only real values.
  return v === undefined || v === null ? "" : textOf(v);
}
