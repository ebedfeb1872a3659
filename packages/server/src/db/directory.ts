// The open directory API's reads and its two anonymous writes (clicks and
// votes). The statements read alike on both stores, so one implementation
// over the dialect-neutral runner serves the SQLite file and PostgreSQL.
import type { DirectoryRepository, DirectoryStationRow, StationStatsRow } from "./repositories.ts";
import type { SqlRunner } from "./sql.ts";

const Q = {
  // Hidden stations too: they are left out of lists, but found by uuid, as favourites find them by id.
  stations: `SELECT s.id, s.uuid, s.p_id, s.name, s.img_url, s.play_url, s.line2_url, s.hidden, s.changed_at, p.title AS state,
      h1.checked_at AS l1_checked, h1.ok_at AS l1_ok, h1.failing_since AS l1_failing, h1.relay AS l1_relay,
      h2.checked_at AS l2_checked, h2.ok_at AS l2_ok, h2.failing_since AS l2_failing, h2.relay AS l2_relay
    FROM stations s
    LEFT JOIN provinces p ON p.pid = s.province_id
    LEFT JOIN line_health h1 ON h1.station_id = s.id AND h1.line = 1 AND h1.url = s.play_url
    LEFT JOIN line_health h2 ON h2.station_id = s.id AND h2.line = 2 AND h2.url = s.line2_url
    WHERE s.custom = 0 ORDER BY s.sort, s.id`,
  // Listed categories only: the fixed sections (the recommended list) are the operator's picks, not genres.
  tags: `SELECT c.station_id, k.title FROM station_categories c
    JOIN categories k ON k.pid = c.cate_id JOIN stations s ON s.id = c.station_id
    WHERE k.listed = 1 AND s.custom = 0 ORDER BY k.sort, k.pid`,
  clicks: `SELECT station_id, sum(CASE WHEN at > ? THEN 1 ELSE 0 END) AS day, count(*) AS two_days, max(at) AS last
    FROM station_clicks WHERE at > ? GROUP BY station_id`,
  votes: "SELECT station_id, votes FROM station_votes",
  // A row comes back only when the hit counts: a first one, or one after the window since the last.
  window: `INSERT INTO directory_windows (kind, station_id, client, at) VALUES (?, ?, ?, ?)
    ON CONFLICT (kind, station_id, client) DO UPDATE SET at = excluded.at WHERE directory_windows.at <= ?
    RETURNING at`,
  click: "INSERT INTO station_clicks (station_id, at) VALUES (?, ?)",
  vote: `INSERT INTO station_votes (station_id, votes) VALUES (?, 1)
    ON CONFLICT (station_id) DO UPDATE SET votes = station_votes.votes + 1`,
  pruneClicks: "DELETE FROM station_clicks WHERE at <= ?",
  pruneWindows: "DELETE FROM directory_windows WHERE at <= ?",
};

const DAY = 24 * 3600_000;
/** How often one process clears out clicks and windows that are over. */
const PRUNE_MS = 60_000;

export class SqlDirectory implements DirectoryRepository {
  private prunedAt = 0;

  constructor(private readonly sql: SqlRunner) {}

  async stations(): Promise<{
    stations: DirectoryStationRow[];
    tags: { station_id: number; title: string }[];
  }> {
    const stations = await this.sql.all<DirectoryStationRow>(Q.stations);
    const tags = await this.sql.all<{ station_id: number; title: string }>(Q.tags);
    return { stations, tags };
  }

  async stats(now: number): Promise<StationStatsRow[]> {
    const clicks = await this.sql.all<{ station_id: number; day: number; two_days: number; last: number }>(
      Q.clicks,
      [now - DAY, now - 2 * DAY],
    );
    const votes = await this.sql.all<{ station_id: number; votes: number }>(Q.votes);
    const out = new Map<number, StationStatsRow>();
    const of = (id: number) => {
      let r = out.get(id);
      if (!r) {
        r = { station_id: id, clicks_day: 0, clicks_before: 0, last_click: null, votes: 0 };
        out.set(id, r);
      }
      return r;
    };
    for (const c of clicks) {
      const r = of(Number(c.station_id));
      r.clicks_day = Number(c.day);
      r.clicks_before = Number(c.two_days) - Number(c.day);
      r.last_click = Number(c.last);
    }
    for (const v of votes) of(Number(v.station_id)).votes = Number(v.votes);
    return [...out.values()];
  }

  async countClick(stationId: number, client: string, now: number, windowMs: number): Promise<boolean> {
    await this.prune(now);
    if (!(await this.takeWindow("click", stationId, client, now, windowMs))) return false;
    await this.sql.run(Q.click, [stationId, now]);
    return true;
  }

  async countVote(stationId: number, client: string, now: number, windowMs: number): Promise<boolean> {
    await this.prune(now);
    if (!(await this.takeWindow("vote", stationId, client, now, windowMs))) return false;
    await this.sql.run(Q.vote, [stationId]);
    return true;
  }

  private async takeWindow(kind: string, stationId: number, client: string, now: number, windowMs: number) {
    const row = await this.sql.get(Q.window, [kind, stationId, client, now, now - windowMs]);
    return row !== undefined;
  }

  /** Clicks are reported for two days and no window is longer than one: nothing older is kept. */
  private async prune(now: number) {
    if (now - this.prunedAt < PRUNE_MS) return;
    this.prunedAt = now;
    await this.sql.run(Q.pruneClicks, [now - 2 * DAY]);
    await this.sql.run(Q.pruneWindows, [now - DAY]);
  }
}
