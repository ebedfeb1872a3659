import type Database from "better-sqlite3";

export type Outcome = "added" | "updated" | "unchanged";

export interface StationInput {
  sourceKey: string;
  guideId: string | null;
  name: string;
  imgUrl: string;
  playUrl: string;
  provinceTitle: string | undefined;
  categoryTitles: string[];
}

export interface TvInput {
  sourceKey: string;
  category: string;
  name: string;
  logo: string;
  line1: string;
}

interface Existing {
  id: number;
  name: string;
  img_url: string;
  play_url: string;
  province_id: string | null;
  guide_id: string | null;
}

/**
 * The catalogue writes of one import run. The caller opens and ends the run
 * (`begin` / `commit` / `rollback`): the whole file lands or nothing does.
 */
export class CatalogueWriter {
  private readonly provinceIds = new Map<string, string>();
  private readonly categoryIds = new Map<string, string>();
  /** Provinces and categories this run had to add. */
  readonly addedTitles: string[] = [];
  private readonly q;
  // Next sort values, counted here: a max() per row would make a large import quadratic.
  private stationSort: number | undefined;
  private tvSort: number | undefined;
  private readonly linkSort = new Map<string, number>();

  constructor(private readonly db: Database.Database) {
    this.q = {
      provinceByTitle: db.prepare("SELECT pid FROM provinces WHERE title = ?"),
      categoryByTitle: db.prepare("SELECT pid FROM categories WHERE title = ? ORDER BY listed DESC"),
      maxProvince: db.prepare("SELECT coalesce(max(sort), 0) AS s FROM provinces"),
      maxCategory: db.prepare("SELECT coalesce(max(sort), 0) AS s FROM categories"),
      province: db.prepare("INSERT INTO provinces (pid, title, sort) VALUES (?, ?, ?)"),
      category: db.prepare("INSERT INTO categories (pid, title, sort, listed) VALUES (?, ?, ?, 1)"),
      pidTaken: db.prepare(
        "SELECT 1 FROM provinces WHERE pid = ? UNION SELECT 1 FROM categories WHERE pid = ?",
      ),
      bySource: db.prepare(
        "SELECT id, name, img_url, play_url, province_id, guide_id FROM stations WHERE source_key = ?",
      ),
      links: db.prepare(
        "SELECT c.cate_id FROM station_categories c JOIN categories k ON k.pid = c.cate_id WHERE c.station_id = ? AND k.listed = 1 ORDER BY c.cate_id",
      ),
      insert: db.prepare(
        `INSERT INTO stations (p_id, name, img_url, play_url, province_id, has_programme, sort, source_key, guide_id)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ),
      setPid: db.prepare("UPDATE stations SET p_id = ? WHERE id = ?"),
      update: db.prepare(
        "UPDATE stations SET name = ?, img_url = ?, play_url = ?, province_id = ?, guide_id = ? WHERE id = ?",
      ),
      // Only the sections an import fills; a station the operator put in the recommended list stays there.
      unlink: db.prepare(
        "DELETE FROM station_categories WHERE station_id = ? AND cate_id IN (SELECT pid FROM categories WHERE listed = 1)",
      ),
      link: db.prepare(
        "INSERT OR IGNORE INTO station_categories (station_id, cate_id, sort) VALUES (?, ?, ?)",
      ),
      maxStationSort: db.prepare("SELECT coalesce(max(sort), 0) AS s FROM stations"),
      maxLinkSort: db.prepare("SELECT coalesce(max(sort), 0) AS s FROM station_categories WHERE cate_id = ?"),
      maxTvSort: db.prepare("SELECT coalesce(max(sort), 0) AS s FROM tv_channels"),
      tvBySource: db.prepare("SELECT id, category, name, logo, line1 FROM tv_channels WHERE source_key = ?"),
      tvInsert: db.prepare(
        "INSERT INTO tv_channels (category, name, logo, line1, sort, source_key) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      tvUpdate: db.prepare("UPDATE tv_channels SET category = ?, name = ?, logo = ?, line1 = ? WHERE id = ?"),
    };
  }

  begin(): void {
    // IMMEDIATE takes the write lock now, so a run never fails half-way on a busy database.
    this.db.exec("BEGIN IMMEDIATE");
  }
  commit(): void {
    this.db.exec("COMMIT");
  }
  rollback(): void {
    if (this.db.inTransaction) this.db.exec("ROLLBACK");
  }

  provinceId(title: string): string {
    return this.titled(title, this.provinceIds, "province");
  }
  categoryId(title: string): string {
    return this.titled(title, this.categoryIds, "category");
  }

  private titled(title: string, cache: Map<string, string>, kind: "province" | "category"): string {
    const hit = cache.get(title);
    if (hit) return hit;
    const found = (kind === "province" ? this.q.provinceByTitle : this.q.categoryByTitle).get(title) as
      | { pid: string }
      | undefined;
    let pid = found?.pid;
    if (!pid) {
      // Numbers the app sends back as "provinceId"/"cateId"; clear of the ones in use.
      let n = kind === "province" ? 9000 : 2000;
      while (this.q.pidTaken.get(String(n), String(n))) n++;
      pid = String(n);
      const sort =
        ((kind === "province" ? this.q.maxProvince : this.q.maxCategory).get() as { s: number }).s + 1;
      (kind === "province" ? this.q.province : this.q.category).run(pid, title, sort);
      this.addedTitles.push(`${kind} ${title}`);
    }
    cache.set(title, pid);
    return pid;
  }

  station(s: StationInput): { outcome: Outcome; id: number; changed?: string[] } {
    const provinceId = s.provinceTitle ? this.provinceId(s.provinceTitle) : null;
    const cates = [...new Set(s.categoryTitles.map((t) => this.categoryId(t)))].sort();
    const old = this.q.bySource.get(s.sourceKey) as Existing | undefined;
    if (!old) {
      this.stationSort ??= (this.q.maxStationSort.get() as { s: number }).s;
      const r = this.q.insert.run(
        `tmp-${s.sourceKey}`,
        s.name,
        s.imgUrl,
        s.playUrl,
        provinceId,
        ++this.stationSort,
        s.sourceKey,
        s.guideId,
      );
      const id = Number(r.lastInsertRowid);
      this.q.setPid.run(`r${id}`, id);
      for (const c of cates) this.link(id, c);
      return { outcome: "added", id };
    }
    const oldCates = (this.q.links.all(old.id) as { cate_id: string }[]).map((r) => r.cate_id);
    const changed = [
      old.name !== s.name && "name",
      old.img_url !== s.imgUrl && "logo",
      old.play_url !== s.playUrl && "stream",
      old.province_id !== provinceId && "province",
      old.guide_id !== s.guideId && "guide id",
      oldCates.join("\n") !== cates.join("\n") && "categories",
    ].filter((x): x is string => !!x);
    if (changed.length === 0) return { outcome: "unchanged", id: old.id };
    this.q.update.run(s.name, s.imgUrl, s.playUrl, provinceId, s.guideId, old.id);
    if (oldCates.join("\n") !== cates.join("\n")) {
      this.q.unlink.run(old.id);
      for (const c of cates) this.link(old.id, c);
    }
    return { outcome: "updated", id: old.id, changed };
  }

  private link(stationId: number, cateId: string) {
    const next = (this.linkSort.get(cateId) ?? (this.q.maxLinkSort.get(cateId) as { s: number }).s) + 1;
    this.linkSort.set(cateId, next);
    this.q.link.run(stationId, cateId, next);
  }

  tvChannel(c: TvInput): Outcome {
    const old = this.q.tvBySource.get(c.sourceKey) as
      | { id: number; category: string; name: string; logo: string; line1: string }
      | undefined;
    if (!old) {
      this.tvSort ??= (this.q.maxTvSort.get() as { s: number }).s;
      this.q.tvInsert.run(c.category, c.name, c.logo, c.line1, ++this.tvSort, c.sourceKey);
      return "added";
    }
    if (old.category === c.category && old.name === c.name && old.logo === c.logo && old.line1 === c.line1)
      return "unchanged";
    this.q.tvUpdate.run(c.category, c.name, c.logo, c.line1, old.id);
    return "updated";
  }
}
