import { wallClockTexts } from "@tundrel/protocol";
import { deployment } from "../config/deployment.ts";

// Date and time texts on the broadcasters' clock: schedules are written as
// "HH:mm:ss" and dates as yyyyMMdd in the deployment's broadcast zone, so
// "now", today, yesterday and tomorrow are read there, whatever zone the
// device is set to.

const DAY_MS = 86_400_000;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

export class ZuDateTool {
  /** Formats with the tokens yyyy, MM, dd, HH, mm, ss (24-hour clock, zero-padded), in the broadcast zone. */
  static getDateString(format: string, dateTime: Date): string {
    const [yyyy, MM, dd, HH, mm, ss] = wallClockTexts(dateTime.getTime(), deployment().broadcastTimeZone);
    const parts: Record<string, string> = { yyyy, MM, dd, HH, mm, ss };
    return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => parts[t]);
  }

  /** Exactly 24 hours per day, also across a daylight-saving change; formatted yyyyMMdd. */
  static getDateStringAddDay(dateTime: Date, days: number): string {
    return ZuDateTool.getDateString("yyyyMMdd", new Date(dateTime.getTime() + days * DAY_MS));
  }

  /** Hours are not wrapped at 24: 90000 gives 25:00:00. */
  static getHHmmssDes(seconds: number): string {
    const h = Math.trunc(seconds / 3600);
    const m = Math.trunc((seconds % 3600) / 60);
    const s = Math.trunc(seconds % 60);
    return `${pad(h)}:${pad(m)}:${pad(s)}`;
  }

  /** Seconds of the day of "HH:mm:ss"; NaN when a part is not a decimal number. */
  static getSecondsWithTime(text: string): number {
    const parts = String(text).split(":");
    if (parts.length < 3) return Number.NaN;
    const [h, m, s] = parts.map((p) => (/^\s*-?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : Number.NaN));
    return h * 3600 + m * 60 + s;
  }
}
