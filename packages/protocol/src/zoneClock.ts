// Wall-clock readings in a named time zone. Schedules are written as
// "HH:mm:ss" of the broadcaster's day and dates as yyyyMMdd of its calendar;
// both sides read them in the broadcast zone of the deployment, never in the
// zone the machine or the phone happens to be set to.

/** The zone schedules are written in unless a deployment names another. */
export const DEFAULT_BROADCAST_TZ = "Asia/Shanghai";

export interface WallClock {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

let kept: [string, Intl.DateTimeFormat] | undefined;

/** The zone's formatter (the last one is kept: a deployment reads one zone); an unknown zone throws. */
function formatOf(zone: string): Intl.DateTimeFormat {
  // This locale writes "2027-03-11 01:30:00": every field zero-padded, on a 24-hour clock.
  if (kept?.[0] !== zone)
    kept = [
      zone,
      new Intl.DateTimeFormat("sv-SE", { timeZone: zone, dateStyle: "short", timeStyle: "medium" }),
    ];
  return kept[1];
}

/** Whether the runtime knows the zone name (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    return !!formatOf(zone);
  } catch {
    return false;
  }
}

/**
 * The wall clock in `zone` at the instant `ms` as six zero-padded texts:
 * year, month, day, hour, minute, second. An unknown zone reads as the
 * default one.
 */
export function wallClockTexts(ms: number, zone: string): string[] {
  let f: Intl.DateTimeFormat;
  try {
    f = formatOf(zone);
  } catch {
    f = formatOf(DEFAULT_BROADCAST_TZ);
  }
  return f.format(ms).match(/\d+/g) ?? [];
}

/** The wall clock in `zone` at the instant `ms`, as numbers. */
export function wallClock(ms: number, zone: string): WallClock {
  const [year, month, day, hour, minute, second] = wallClockTexts(ms, zone).map(Number);
  return { year, month, day, hour, minute, second };
}

/**
 * The instant at which the wall clock in `zone` shows `seconds` after the
 * start of the calendar day given (seconds may run past the day: 86400 is the
 * next midnight). In a clock change's gap the later side is taken.
 */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  seconds: number,
  zone: string,
): number {
  const wanted = Date.UTC(year, month - 1, day, 0, 0, seconds);
  // The zone's offset at a first guess, then again at the instant it gives:
  // the two differ only when a clock change lies between them.
  let t = wanted;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(t, zone);
    const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    const next = t + (wanted - shown);
    if (next === t) break;
    t = next;
  }
  return t;
}
