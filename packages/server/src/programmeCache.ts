import type { ChangeWatch } from "./changeWatch.ts";
import { secondsOf } from "./dates.ts";
import type { CatalogueRepository } from "./db/repositories.ts";
import { type DaySchedule, type DayScheduleSource, programmeRecord } from "./records.ts";

export type { DaySchedule };

/**
 * Day schedules change when an operator edits them, not per request, yet
 * every station record carries today's. Kept for a minute, and dropped as
 * soon as the store reports a change, so edits show at once.
 */
export class ProgrammeCache implements DayScheduleSource {
  private readonly entries = new Map<string, { at: number; day: DaySchedule }>();
  private generation = 0;

  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly changes?: ChangeWatch,
    private readonly ttlMs = 60_000,
  ) {}

  async get(stationId: number, weekday: number, base: string, now: number): Promise<DaySchedule> {
    const generation = this.changes?.generation() ?? 0;
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    const key = `${stationId}/${weekday}/${base}`;
    const hit = this.entries.get(key);
    if (hit && now - hit.at >= 0 && now - hit.at < this.ttlMs) return hit.day;
    const rows = await this.catalogue.programmes(stationId, weekday);
    const list = rows.map((p) => programmeRecord(base, p));
    const bounds = new Set<number>();
    for (const p of rows)
      for (const t of [p.start_time, p.end_time]) {
        const s = secondsOf(t);
        if (s !== undefined) bounds.add(s);
      }
    const day = { list, text: JSON.stringify(list), bounds: [...bounds].sort((a, b) => a - b) };
    if (this.entries.size > 5000) this.entries.clear();
    this.entries.set(key, { at: now, day });
    return day;
  }
}
