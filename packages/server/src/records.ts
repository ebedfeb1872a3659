import { createHmac, timingSafeEqual } from "node:crypto";
import type { JsonMap, ProgrammeFields, ProgrammeRecord, RadioFields, RadioRecord } from "@tundrel/protocol";
import type { ReplyValidity } from "./api/replyCache.ts";
import { instantIn, programmeSeconds, todayIn, weekdayOf } from "./dates.ts";
import type { ProgrammeRow, StationRow } from "./db/repositories.ts";
import type { LineAddresser } from "./relay/policy.ts";

/** Line 2 addresses stop working after this long; the app refreshes a station older than that. */
export const LINE2_TTL_MS = 2 * 3600 * 1000;
/** A kept reply with line 2 addresses is handed out this long at most, so they reach phones nearly fresh. */
export const LINE2_SHARE_MS = LINE2_TTL_MS / 24;

/**
 * The next time after `now` at which one of the day's programmes starts or
 * ends, or the next midnight, on the broadcast zone's clock.
 */
export function nextProgrammeChange(bounds: number[], now: number, zone: string): number {
  const today = todayIn(now, zone);
  for (const s of bounds) {
    // Read on the wall clock, so a day with a clock change still lands on the programme's time.
    const t = instantIn(today, s, zone);
    if (t > now) return t;
  }
  return instantIn(today, 86400, zone);
}

/** Stored media URLs starting with "/" live on this server; they get its public origin. */
export function absolute(base: string, url: string): string {
  return url.startsWith("/") && !url.startsWith("//") ? base + url : url;
}

/** An address with a scheme: a station's own, not one of this server's routes. */
const OUTSIDE = /^[a-z][a-z0-9+.-]*:/i;

export function signLine2(secret: Buffer, path: string, issued: number): string {
  return createHmac("sha256", secret).update(`${path}|${issued}`).digest("base64url").slice(0, 22);
}

export function line2Valid(secret: Buffer, path: string, t: string, sig: string, now: number): boolean {
  if (!/^\d{1,15}$/.test(t)) return false;
  const issued = Number(t);
  if (issued > now + 60_000 || now - issued > LINE2_TTL_MS) return false;
  const want = Buffer.from(signLine2(secret, path, issued));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}

// Built as the record kind's fields, so that a misspelt key does not compile.
export function programmeRecord(base: string, p: ProgrammeRow): ProgrammeRecord {
  const rec: ProgrammeFields = {
    title: p.title,
    start_time: p.start_time,
    end_time: p.end_time,
    duration: String(programmeSeconds(p.start_time, p.end_time)),
  };
  if (p.play_url) rec.playUrl = absolute(base, p.play_url);
  return rec as ProgrammeRecord;
}

export interface DaySchedule {
  list: JsonMap[];
  /** The list as the JSON text that station records carry in "programme". */
  text: string;
  /** Seconds of the day at which a programme starts or ends, ascending. */
  bounds: number[];
}

/** Where the formatter finds a day's programmes (the programme cache). */
export interface DayScheduleSource {
  get(stationId: number, weekday: number, base: string, now: number): Promise<DaySchedule>;
}

/** Turns station rows into the app's RadioRecord for one reply. */
export class StationFormatter {
  constructor(
    private readonly programmes: DayScheduleSource,
    private readonly secret: Buffer,
    private readonly base: string,
    private readonly now: number,
    private readonly validity: ReplyValidity,
    /** The broadcast zone: "today" and its schedule are that zone's. */
    readonly zone: string,
    /** The relay's address for a line the page cannot play itself; undefined keeps the station's own. */
    private readonly relayed: LineAddresser = () => undefined,
  ) {}

  /** The programmes of a calendar day (see dates.ts) of the broadcast zone. */
  async dayProgrammes(row: StationRow, day: Date): Promise<JsonMap[]> {
    if (!row.has_programme || row.custom) return [];
    // Copies: callers own what they get, the cache keeps its own.
    return (await this.programmes.get(row.id, weekdayOf(day), this.base, this.now)).list.map((p) => ({
      ...p,
    }));
  }

  async record(row: StationRow): Promise<RadioRecord> {
    if (row.custom) this.validity.personal();
    const rec: RadioFields = {
      id: row.id,
      p_id: row.p_id,
      name: row.name,
    };
    // No logo: the key stays out, which is what makes the app show its default picture.
    if (row.img_url) rec.imgUrl = absolute(this.base, row.img_url);
    rec.playUrl = this.relayed(row, 1, row.play_url, row.relay1) ?? absolute(this.base, row.play_url);
    if (row.line2_url) {
      // The line 2 address is minted fresh with each record and carries its
      // issue time, as the app judges its freshness from "update_date".
      // Only this server's own line 2 route checks the signature; a station's
      // outside address (or the relay's) is handed out as it is, since a
      // query added to it could break the station's own.
      const relayed = this.relayed(row, 2, row.line2_url, row.relay2);
      if (relayed) rec.playUrl2 = relayed;
      else if (OUTSIDE.test(row.line2_url)) rec.playUrl2 = row.line2_url;
      else {
        const sig = signLine2(this.secret, row.line2_url, this.now);
        rec.playUrl2 = `${absolute(this.base, row.line2_url)}?t=${this.now}&sig=${sig}`;
      }
      rec.update_date = String(this.now);
      this.validity.until(this.now + LINE2_SHARE_MS);
    } else {
      rec.playUrl2 = "";
    }
    rec.category = row.custom ? row.line3_url : "";
    rec.custom = row.custom ? "1" : "0";
    if (row.bq) rec.bq = row.bq;
    if (row.has_programme && !row.custom) {
      const today = todayIn(this.now, this.zone);
      const day = await this.programmes.get(row.id, weekdayOf(today), this.base, this.now);
      rec.programme = day.text;
      // The app works out what is on air from the list; a kept list is refreshed when that changes.
      this.validity.until(nextProgrammeChange(day.bounds, this.now, this.zone));
    }
    return rec as RadioRecord;
  }

  async records(rows: StationRow[]): Promise<RadioRecord[]> {
    const out: RadioRecord[] = [];
    for (const r of rows) out.push(await this.record(r));
    return out;
  }
}
