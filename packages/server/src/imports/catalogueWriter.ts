/*
 * Brings imported stations and TV channels into the database by source key, inserting new ones,
 * updating those that differ and leaving equal ones untouched. Stations go through a queue:
 * `station` turns province and category titles into ids, `flush` compares a batch with the stored
 * rows and writes it, and `done` reports the result. TV channels are written at once, one by one.
 * The title caches and sort counters last as long as the writer, so one writer serves one run, and
 * `finish` has to follow the last station or the tail of the queue is lost.
 */
import type { SqlRunner } from "../db/sql.ts";

export type Outcome = "added" | "updated" | "unchanged";

/**
 * `sourceKey` finds the stored row; the other fields are compared with it and overwrite it when
 * they differ.
 */
export interface StationInput {
  sourceKey: string;
  guideId: string | null;
  name: string;
  imgUrl: string;
  /** Line 1, and the station's backup addresses as lines 2 and 3 ("" for none). */
  playUrl: string;
  /**
   * Left out counts the same as "", both in the comparison and in the write, so an import without
   * backup lines clears stored ones.
   */
  line2Url?: string;
  line3Url?: string;
  provinceTitle: string | undefined;
  categoryTitles: string[];
}

/**
 * The category is stored as plain text in the channel's row; it is not looked up among the station
 * categories.
 */
export interface TvInput {
  sourceKey: string;
  category: string;
  name: string;
  logo: string;
  line1: string;
}

/**
 * The stored side of the comparison in `flush`; its fields match the columns `Q.bySource` selects.
 */
interface Existing {
  id: number;
  source_key: string;
  name: string;
  img_url: string;
  play_url: string;
  line2_url: string;
  line3_url: string;
  province_id: string | null;
  guide_id: string | null;
}

const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");
/**
 * Builds the placeholders of a multi-row VALUES: `rows(2, "?, ?")` gives "(?, ?), (?, ?)".
 */
const rows = (n: number, row: string) => Array.from({ length: n }, () => `(${row})`).join(", ");

/**
 * Stations are written in batches of this many: a statement per batch, not
 * per station, since on PostgreSQL every statement is a round trip.
 */
const BATCH = 400;

/**
 * A station with its titles already turned into ids. `cates` is sorted and free of repeats, which
 * the comparison in `flush` relies on.
 */
interface Pending {
  s: StationInput;
  provinceId: string | null;
  cates: string[];
  done: (r: { outcome: Outcome; changed?: string[] }) => void;
}

/**
 * Entries that are functions take the number of values or rows, and the parameters passed must
 * match it. None is called with 0, as an empty IN list or VALUES is not valid on PostgreSQL.
 */
const Q = {
  provinceByTitle: "SELECT pid FROM provinces WHERE title = ?",
  categoryByTitle: "SELECT pid FROM categories WHERE title = ? ORDER BY listed DESC",
  maxProvince: "SELECT coalesce(max(sort), 0) AS s FROM provinces",
  maxCategory: "SELECT coalesce(max(sort), 0) AS s FROM categories",
  province: "INSERT INTO provinces (pid, title, sort) VALUES (?, ?, ?)",
  category: "INSERT INTO categories (pid, title, sort, listed) VALUES (?, ?, ?, 1)",
  pidTaken: "SELECT 1 FROM provinces WHERE pid = ? UNION SELECT 1 FROM categories WHERE pid = ?",
  bySource: (n: number) =>
    `SELECT id, source_key, name, img_url, play_url, line2_url, line3_url, province_id, guide_id FROM stations WHERE source_key IN (${marks(n)})`,
  // Ordered by category id so that the stored list can be compared with the sorted `cates` of a
  // queued station.
  links: (n: number) =>
    `SELECT c.station_id, c.cate_id FROM station_categories c JOIN categories k ON k.pid = c.cate_id WHERE c.station_id IN (${marks(n)}) AND k.listed = 1 ORDER BY c.cate_id`,
  // Eleven columns but ten parameters a row, as `has_programme` is a fixed 0. The order must match
  // the array built in `flush`.
  insert: (n: number) =>
    `INSERT INTO stations (p_id, name, img_url, play_url, line2_url, line3_url, province_id, has_programme, sort, source_key, guide_id)
     VALUES ${rows(n, "?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?")} RETURNING id, source_key`,
  // The lasting stream id comes from the row's own id, so station 57 becomes "r57".
  setPids: (n: number) => `UPDATE stations SET p_id = 'r' || id WHERE id IN (${marks(n)})`,
  update:
    "UPDATE stations SET name = ?, img_url = ?, play_url = ?, line2_url = ?, line3_url = ?, province_id = ?, guide_id = ? WHERE id = ?",
  // Only the sections an import fills; a station the operator put in the recommended list stays there.
  unlink:
    "DELETE FROM station_categories WHERE station_id = ? AND cate_id IN (SELECT pid FROM categories WHERE listed = 1)",
  // A link that already exists keeps its sort value instead of failing the whole statement.
  link: (n: number) =>
    `INSERT INTO station_categories (station_id, cate_id, sort) VALUES ${rows(n, "?, ?, ?")} ON CONFLICT DO NOTHING`,
  maxStationSort: "SELECT coalesce(max(sort), 0) AS s FROM stations",
  maxLinkSort: "SELECT coalesce(max(sort), 0) AS s FROM station_categories WHERE cate_id = ?",
  maxTvSort: "SELECT coalesce(max(sort), 0) AS s FROM tv_channels",
  tvBySource: "SELECT id, category, name, logo, line1 FROM tv_channels WHERE source_key = ?",
  tvInsert:
    "INSERT INTO tv_channels (category, name, logo, line1, sort, source_key) VALUES (?, ?, ?, ?, ?, ?)",
  tvUpdate: "UPDATE tv_channels SET category = ?, name = ?, logo = ?, line1 = ? WHERE id = ?",
};

/**
 * The catalogue writes of one import run, inside the caller's transaction
 * (`inTransaction` in stationImports.ts): the whole file lands or nothing does.
 */
export class CatalogueWriter {
  private readonly provinceIds = new Map<string, string>();
  private readonly categoryIds = new Map<string, string>();
  /** Provinces and categories this run had to add. */
  readonly addedTitles: string[] = [];
  // Next sort values, counted here: a max() per row would make a large import quadratic.
  private stationSort: number | undefined;
  private tvSort: number | undefined;
  /**
   * The last sort value given out in a category, by category id.
   */
  private readonly linkSort = new Map<string, number>();
  private pending: Pending[] = [];

  constructor(private readonly sql: SqlRunner) {}

  provinceId(title: string): Promise<string> {
    return this.titled(title, this.provinceIds, "province");
  }
  categoryId(title: string): Promise<string> {
    return this.titled(title, this.categoryIds, "category");
  }

  /**
   * Looks in the run's cache, then in the table, and adds the title if neither has it. Provinces
   * and categories have separate caches, so one title can be both.
   */
  private async titled(
    title: string,
    cache: Map<string, string>,
    kind: "province" | "category",
  ): Promise<string> {
    const hit = cache.get(title);
    if (hit) return hit;
    const found = await this.sql.get<{ pid: string }>(
      kind === "province" ? Q.provinceByTitle : Q.categoryByTitle,
      [title],
    );
    let pid = found?.pid;
    if (!pid) {
      // Numbers the app sends back as "provinceId"/"cateId"; clear of the ones in use.
      let n = kind === "province" ? 9000 : 2000;
      // The number must be free in both tables: with 9000 and 9001 taken, a new province gets
      // 9002. Rows added earlier in the run count as taken too.
      while (await this.sql.get(Q.pidTaken, [String(n), String(n)])) n++;
      pid = String(n);
      const max = await this.sql.get<{ s: number }>(kind === "province" ? Q.maxProvince : Q.maxCategory);
      await this.sql.run(kind === "province" ? Q.province : Q.category, [pid, title, max!.s + 1]);
      this.addedTitles.push(`${kind} ${title}`);
    }
    cache.set(title, pid);
    return pid;
  }

  /**
   * Queues a station; `done` hears what became of it once its batch is
   * written (at the latest in `finish`). Stations are told apart by
   * `sourceKey`, each at most once a run.
   */
  async station(s: StationInput, done: Pending["done"]): Promise<void> {
    // Titles are settled before the station is queued, so the ids its batch refers to exist by the
    // time it is written. A title new to the catalogue is added even if the station's own row ends
    // up unchanged.
    const provinceId = s.provinceTitle ? await this.provinceId(s.provinceTitle) : null;
    const cateIds: string[] = [];
    for (const t of s.categoryTitles) cateIds.push(await this.categoryId(t));
    this.pending.push({ s, provinceId, cates: [...new Set(cateIds)].sort(), done });
    if (this.pending.length >= BATCH) await this.flush();
  }

  /** Writes what is still queued; the run calls it before it commits. */
  finish(): Promise<void> {
    return this.flush();
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    // The queue is swapped before the first await, so a station queued while this batch is being
    // written lands in the next one.
    this.pending = [];
    if (batch.length === 0) return;
    const keys = batch.map((p) => p.s.sourceKey);
    const old = new Map(
      (await this.sql.all<Existing>(Q.bySource(keys.length), keys)).map((r) => [r.source_key, r]),
    );
    const oldLinks = new Map<number, string[]>();
    const oldIds = [...old.values()].map((r) => r.id);
    if (oldIds.length)
      for (const l of await this.sql.all<{ station_id: number; cate_id: string }>(
        Q.links(oldIds.length),
        oldIds,
      ))
        oldLinks.set(l.station_id, [...(oldLinks.get(l.station_id) ?? []), l.cate_id]);

    const links: [number, string][] = [];
    // Two entries with one key in the same batch would both count as new here, hence the rule of
    // once a run.
    const fresh = batch.filter((p) => !old.has(p.s.sourceKey));
    if (fresh.length) {
      this.stationSort ??= (await this.sql.get<{ s: number }>(Q.maxStationSort))!.s;
      // The stream id needs the row's id, which the insert has yet to give. Until `Q.setPids`
      // runs, the source key keeps the placeholders distinct.
      const params = fresh.flatMap((p) => [
        `tmp-${p.s.sourceKey}`,
        p.s.name,
        p.s.imgUrl,
        p.s.playUrl,
        p.s.line2Url ?? "",
        p.s.line3Url ?? "",
        p.provinceId,
        ++this.stationSort!,
        p.s.sourceKey,
        p.s.guideId,
      ]);
      const made = await this.sql.all<{ id: number; source_key: string }>(Q.insert(fresh.length), params);
      // Matched by source key, so the order in which the rows come back does not matter.
      const idOf = new Map(made.map((r) => [r.source_key, Number(r.id)]));
      await this.sql.run(Q.setPids(made.length), [...idOf.values()]);
      for (const p of fresh) {
        for (const c of p.cates) links.push([idOf.get(p.s.sourceKey)!, c]);
        p.done({ outcome: "added" });
      }
    }
    for (const p of batch) {
      const was = old.get(p.s.sourceKey);
      if (!was) continue;
      const oldCates = oldLinks.get(was.id) ?? [];
      // Both lists are in order, so equal sets join to equal text: "2000" and "2003" on both sides
      // is no change.
      const catesChanged = oldCates.join("\n") !== p.cates.join("\n");
      const changed = [
        was.name !== p.s.name && "name",
        was.img_url !== p.s.imgUrl && "logo",
        was.play_url !== p.s.playUrl && "stream",
        (was.line2_url !== (p.s.line2Url ?? "") || was.line3_url !== (p.s.line3Url ?? "")) && "backup lines",
        was.province_id !== p.provinceId && "province",
        was.guide_id !== p.s.guideId && "guide id",
        catesChanged && "categories",
      ].filter((x): x is string => !!x);
      if (changed.length === 0) {
        p.done({ outcome: "unchanged" });
        continue;
      }
      // All imported columns are written even if one differs. The stream id and the station's sort
      // are not among them, so both survive a new import.
      await this.sql.run(Q.update, [
        p.s.name,
        p.s.imgUrl,
        p.s.playUrl,
        p.s.line2Url ?? "",
        p.s.line3Url ?? "",
        p.provinceId,
        p.s.guideId,
        was.id,
      ]);
      // One changed category replaces all listed links, so the station also gets a new sort value
      // in the categories it stays in.
      if (catesChanged) {
        await this.sql.run(Q.unlink, [was.id]);
        for (const c of p.cates) links.push([was.id, c]);
      }
      p.done({ outcome: "updated", changed });
    }
    // Comes after the loop's deletes, which would otherwise remove the new links, and covers added
    // and updated stations in one statement.
    await this.link(links);
  }

  private async link(links: [number, string][]) {
    if (links.length === 0) return;
    const params: unknown[] = [];
    for (const [stationId, cateId] of links) {
      // The table is asked once per category, then the count goes on in memory: with a highest
      // sort of 12, the next links get 13 and 14.
      const next =
        (this.linkSort.get(cateId) ?? (await this.sql.get<{ s: number }>(Q.maxLinkSort, [cateId]))!.s) + 1;
      this.linkSort.set(cateId, next);
      params.push(stationId, cateId, next);
    }
    await this.sql.run(Q.link(links.length), params);
  }

  /**
   * Looks up, compares and writes a single channel, without the queue, so the outcome is returned
   * directly and `finish` has nothing to do for it.
   */
  async tvChannel(c: TvInput): Promise<Outcome> {
    const old = await this.sql.get<{
      id: number;
      category: string;
      name: string;
      logo: string;
      line1: string;
    }>(Q.tvBySource, [c.sourceKey]);
    if (!old) {
      // Read on the first new channel; a run that adds none skips the query.
      this.tvSort ??= (await this.sql.get<{ s: number }>(Q.maxTvSort))!.s;
      await this.sql.run(Q.tvInsert, [c.category, c.name, c.logo, c.line1, ++this.tvSort, c.sourceKey]);
      return "added";
    }
    if (old.category === c.category && old.name === c.name && old.logo === c.logo && old.line1 === c.line1)
      return "unchanged";
    // The sort value stays, so an updated channel keeps its place in the list.
    await this.sql.run(Q.tvUpdate, [c.category, c.name, c.logo, c.line1, old.id]);
    return "updated";
  }
}
