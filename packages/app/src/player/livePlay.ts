import {
  defaultTemplates,
  ENDPOINTS,
  fillReplayTemplate,
  isJsonMap,
  isSuccess,
  textOf,
} from "@tundrel/protocol";
import { mediaBaseUrl } from "../config/deployment.ts";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { APP_PLAY_RADIO_ITEM, CURRENT_RADIO_LINES, lineKey } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuDateTool } from "../tool/ZuDateTool.ts";
import { clock, nowDate } from "./clock.ts";
import { lineTarget, needsUrl2Refresh, offerLines, selectLine } from "./lineChoice.ts";
import { playCommands } from "./playCommands.ts";
import type { PlayModel, StationStart } from "./playModel.ts";
import { storeLater } from "./playSave.ts";
import { afterStart } from "./startWindow.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

/**
 * The one way a live station starts, whoever starts it (a list, search, next
 * and previous, the line switcher, a restored session): a stale second URL is
 * refreshed from the server first, then the station is made current and
 * played with the screens held for its sound.
 */
export function checkPlayRadio(p: PlayModel, index: number, list: unknown[], start: StationStart = {}): void {
  const record = list[index];
  const copy = isJsonMap(record) ? { ...record } : {};
  const line = start.line ?? "";
  if (!needsUrl2Refresh(copy, clock().now())) {
    beginPlayRadio(p, index, list, line);
    return;
  }
  ui.loading.show();
  ZuNetworkService.post(ENDPOINTS.getRadio, { rid: textOf(copy.id) }, (reply) => {
    ui.loading.hide();
    if (isSuccess(reply) && isJsonMap(reply.data) && isJsonMap(reply.data.radio)) {
      list[index] = reply.data.radio;
    }
    // The old record still plays on its other lines when the refresh fails.
    beginPlayRadio(p, index, list, line);
  });
}

/** The start itself, once the record is fresh: no refresh of its own. */
export function beginPlayRadio(p: PlayModel, index: number, list: unknown[], line: string): void {
  p.driver.holdViewsForStart();
  p.line = line;
  p.resetPlay(list, index, ZuPlayType.T_Live);
  p.driver.beginLineAttempt();
  // The play command tells the views, once for the change and the start.
  playCommands.play();
}

/** The live-stream template from the configuration, or the built-in one. */
export function liveTemplate(): string {
  return ZuAppConfig.shareInstance.getPlayUrl() || defaultTemplates(mediaBaseUrl()).live;
}

export async function playLive(p: PlayModel): Promise<void> {
  p.isPlaying = true;
  const station = p.currentRadio;
  const offer = offerLines(station, liveTemplate(), clock().now());
  p.lines = offer.lines;
  const pId = textOf(station.p_id);
  if (p.line === "") {
    // Read at once when the store can answer at once: the source is then set
    // within the tap, before the screens rebuild for the new station.
    const db = ZuDatabase._instance;
    const known = db.readNow(lineKey(pId));
    const remembered = known ? known.value : await db.getData(lineKey(pId)).catch(() => undefined);
    p.line = selectLine(remembered, offer.lines);
  }
  const target = lineTarget(p.line, offer, station);
  afterStart(() =>
    ZuDatabase._instance.saveHistoryRadio(station).catch((e) => debugLog("saveHistoryRadio", e)),
  );
  storeLater(offer.lines, CURRENT_RADIO_LINES);
  storeLater(p.line, lineKey(pId));
  await p.playAudio(target.isNativePlayer, target.url);
}

/** Replays always go to the audio player. */
export async function playReplay(p: PlayModel): Promise<void> {
  p.isPlaying = true;
  const stored = await ZuDatabase._instance.getData(APP_PLAY_RADIO_ITEM).catch(() => undefined);
  const own = p.replayProgramme.playUrl;
  if (own !== undefined && own !== null) {
    await p.playAudio(true, textOf(own));
    return;
  }
  const url = fillReplayTemplate(await ZuAppConfig.shareInstance.getPlayBackUrl(), {
    rid: textOf(isJsonMap(stored) ? stored.p_id : undefined),
    d: ZuDateTool.getDateStringAddDay(nowDate(), p.day - 1),
    bt: textOf(p.replayProgramme.start_time).replaceAll(":", ""),
    et: textOf(p.replayProgramme.end_time).replaceAll(":", ""),
  });
  await p.playAudio(true, url);
}

/**
 * Next (+1) or previous (-1) item of the play list, wrapping at both ends;
 * except that previous in a replay stays on the day's first programme, since
 * wrapping would reach a later one (today's may not have aired yet).
 */
export function step(p: PlayModel, delta: 1 | -1): void {
  const n = p.tracks.length;
  if (n === 0) return;
  if (delta === -1 && p.playType === ZuPlayType.T_Replay) {
    const index = p.index - 1;
    if (index < 0 || (p.day === 1 && notOverYet(p.tracks[index]))) return;
  }
  let index = p.index + delta;
  if (index >= n) index = 0;
  if (index < 0) index = n - 1;
  if (delta === 1 && p.playType === ZuPlayType.T_Replay && p.day === 1 && notOverYet(p.tracks[index])) {
    // Today's next programme is still on air or to come: there is nothing to replay, go live.
    p.initPlayerData(() => p.checkPlayRadio(p.index, p.tracks));
    return;
  }
  if (p.playType === ZuPlayType.T_Live) {
    p.checkPlayRadio(index, p.tracks);
    return;
  }
  // The album members are passed along so that a track list keeps its album.
  p.resetPlay(p.tracks, index, p.playType, { day: p.day, album: p.album, sort: p.sort });
}

function notOverYet(programme: unknown): boolean {
  if (!isJsonMap(programme)) return false;
  const end = ZuDateTool.getSecondsWithTime(textOf(programme.end_time));
  const now = ZuDateTool.getSecondsWithTime(ZuDateTool.getDateString("HH:mm:ss", nowDate()));
  return end > now;
}
