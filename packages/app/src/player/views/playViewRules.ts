import { ZuPlayType } from "../ZuPlayType.ts";

// What the two player forms show, as plain data: the badge, the places of the
// panel's rows at each height, and the texts of the line and timer buttons.

export const BADGE_TEXT: Record<ZuPlayType, string> = {
  [ZuPlayType.T_Live]: "直播",
  [ZuPlayType.T_Replay]: "回播",
  [ZuPlayType.T_Audio]: "有声",
};

/** Badge colours: the accent behind live; white text in the dark theme or for live. */
export function badgeLook(type: ZuPlayType, isBlack: boolean): { accentBack: boolean; whiteText: boolean } {
  const live = type === ZuPlayType.T_Live;
  return { accentBack: live, whiteText: isBlack || live };
}

export interface PanelRows {
  nameTop: number;
  nameHeight: number;
  titleTop: number;
  titleHeight: number;
  progressTop: number;
  controlTop: number;
}

/** The vertical places of the panel's rows; any height but 135 and 145 takes the 155 places. */
export function panelRows(height: number): PanelRows {
  if (height === 135)
    return { nameTop: 4, nameHeight: 40, titleTop: 34, titleHeight: 26, progressTop: 64, controlTop: 88 };
  if (height === 145)
    return { nameTop: 0, nameHeight: 44, titleTop: 45, titleHeight: 36, progressTop: 78, controlTop: 98 };
  return { nameTop: 0, nameHeight: 50, titleTop: 49, titleHeight: 46, progressTop: 84, controlTop: 108 };
}

export const lineLabel = (line: string): string => line || "线路1";

export const timerLabel = (stopPlaySeconds: string): string => stopPlaySeconds || "定时关闭";

/** Replays and album tracks continue where they stopped; live always joins the live point. */
export const resumesOnPlay = (type: ZuPlayType): boolean => type !== ZuPlayType.T_Live;

/** "m分s秒" for screen readers; a value that is not a number reads as nothing. */
export function spokenTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "";
  const s = Math.round(seconds);
  const m = Math.trunc(s / 60);
  return m > 0 ? `${m}分${s % 60}秒` : `${s % 60}秒`;
}

/**
 * What the sleep timer's live region says for its "MM:SS" label: whole
 * minutes, rounded up, so a screen reader hears it once a minute and not
 * every second. Nothing while no timer runs.
 */
export function timerAnnouncement(label: string): string {
  const m = /^(\d+):(\d{2})$/.exec(label);
  if (!m) return "";
  const seconds = Number(m[1]) * 60 + Number(m[2]);
  if (seconds <= 0) return "";
  return seconds < 60 ? "定时关闭剩余不到1分钟" : `定时关闭剩余${Math.ceil(seconds / 60)}分钟`;
}
