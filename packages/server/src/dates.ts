import { wallClock, zonedInstant } from "@tundrel/protocol";

// Schedules are written in the broadcasters' zone (the BROADCAST_TZ setting),
// and the app reads them in the same zone, which it gets with its deployment
// settings: "today", a replay date and the programme on air never depend on
// the zone this machine or a phone is set to. A calendar day is carried as a
// Date at UTC midnight of that date, so its fields are read with getUTC….

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function ymd(d: Date): string {
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** "20261219" → that calendar day; undefined for anything that is not a real date. */
export function parseYmd(text: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return ymd(d) === text ? d : undefined;
}

export function addDays(d: Date, days: number): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days));
}

/** 0 Sunday … 6 Saturday, the weekday schedules are stored under. */
export const weekdayOf = (d: Date) => d.getUTCDay();

/** The broadcast zone's calendar day at the instant `now`. */
export function todayIn(now: number, zone: string): Date {
  const w = wallClock(now, zone);
  return new Date(Date.UTC(w.year, w.month - 1, w.day));
}

/** The instant the broadcast zone's clock shows `seconds` into `day` (86400: the next midnight). */
export function instantIn(day: Date, seconds: number, zone: string): number {
  return zonedInstant(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), seconds, zone);
}

/** "HH:mm:ss" → seconds of the day; undefined when malformed. */
export function secondsOf(time: string): number | undefined {
  const m = /^(\d{2}):?(\d{2}):?(\d{2})$/.exec(time);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) return undefined;
  return h * 3600 + min * 60 + s;
}

/**
 * Length of a programme in seconds. A programme that ends at 23:59:59 runs to
 * midnight: schedules write the day's last end so that every second of the day
 * falls inside some programme.
 */
export function programmeSeconds(start: string, end: string): number {
  const a = secondsOf(start) ?? 0;
  const b = secondsOf(end) ?? 0;
  return (b === 86399 ? 86400 : b) - a;
}

export const dateOk = (text: string) => parseYmd(text) !== undefined;
