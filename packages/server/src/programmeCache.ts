import type { CatalogueRepository } from "./db/repositories.ts";
import { type DaySchedule, type DayScheduleSource, programmeRecord } from "./records.ts";

export type { DaySchedule };

/**
 * Day schedules change when an operator edits them, not per request, yet
 * every station record carries today's. Kept for a minute, so edits still
 * show promptly.
 */
export class ProgrammeCache implements DayScheduleSource {
  private readonly entries = new Map<string, { at: number; day: DaySchedule }>();

  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly ttlMs = 60_000,
  ) {}

  async get(stationId: number, weekday: number, base: string, now: number): Promise<DaySchedule> {
    const key = `${stationId}/${weekday}/${base}`;
    const hit = this.entries.get(key);
    if (hit && now - hit.at >= 0 && now - hit.at < this.ttlMs) return hit.day;
    const list = (await this.catalogue.programmes(stationId, weekday)).map((p) => programmeRecord(base, p));
    const day = { list, text: JSON.stringify(list) };
    if (this.entries.size > 5000) this.entries.clear();
    this.entries.set(key, { at: now, day });
    return day;
  }
}
