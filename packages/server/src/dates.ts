// Schedules are in the server's local time (set TZ for the audience's zone),
// matching the app, which compares programme times with its own local clock.

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function ymd(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** "20261219" → local midnight of that day; undefined for anything that is not a real date. */
export function parseYmd(text: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === text ? d : undefined;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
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
