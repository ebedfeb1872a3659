import type { SqlRunner } from "../db/sql.ts";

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

const Q = {
  provinceByTitle: "SELECT pid FROM provinces WHERE title = ?",
  categoryByTitle: "SELECT pid FROM categories WHERE title = ? ORDER BY listed DESC",
  maxProvince: "SELECT coalesce(max(sort), 0) AS s FROM provinces",
  maxCategory: "SELECT coalesce(max(sort), 0) AS s FROM categories",
  province: "INSERT INTO provinces (pid, title, sort) VALUES (?, ?, ?)",
  category: "INSERT INTO categories (pid, title, sort, listed) VALUES (?, ?, ?, 1)",
  pidTaken: "SELECT 1 FROM provinces WHERE pid = ? UNION SELECT 1 FROM categories WHERE pid = ?",
  bySource: "SELECT id, name, img_url, play_url, province_id, guide_id FROM stations WHERE source_key = ?",
  links:
    "SELECT c.cate_id FROM station_categories c JOIN categories k ON k.pid = c.cate_id WHERE c.station_id = ? AND k.listed = 1 ORDER BY c.cate_id",
  insert: `INSERT INTO stations (p_id, name, img_url, play_url, province_id, has_programme, sort, source_key, guide_id)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
  setPid: "UPDATE stations SET p_id = ? WHERE id = ?",
  update:
    "UPDATE stations SET name = ?, img_url = ?, play_url = ?, province_id = ?, guide_id = ? WHERE id = ?",
  // Only the sections an import fills; a station the operator put in the recommended list stays there.
  unlink:
    "DELETE FROM station_categories WHERE station_id = ? AND cate_id IN (SELECT pid FROM categories WHERE listed = 1)",
  link: "INSERT INTO station_categories (station_id, cate_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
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
  private readonly linkSort = new Map<string, number>();

  constructor(private readonly sql: SqlRunner) {}

  provinceId(title: string): Promise<string> {
    return this.titled(title, this.provinceIds, "province");
  }
  categoryId(title: string): Promise<string> {
    return this.titled(title, this.categoryIds, "category");
  }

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
      while (await this.sql.get(Q.pidTaken, [String(n), String(n)])) n++;
      pid = String(n);
      const max = await this.sql.get<{ s: number }>(kind === "province" ? Q.maxProvince : Q.maxCategory);
      await this.sql.run(kind === "province" ? Q.province : Q.category, [pid, title, max!.s + 1]);
      this.addedTitles.push(`${kind} ${title}`);
    }
    cache.set(title, pid);
    return pid;
  }

  async station(s: StationInput): Promise<{ outcome: Outcome; id: number; changed?: string[] }> {
    const provinceId = s.provinceTitle ? await this.provinceId(s.provinceTitle) : null;
    const cateIds: string[] = [];
    for (const t of s.categoryTitles) cateIds.push(await this.categoryId(t));
    const cates = [...new Set(cateIds)].sort();
    const old = await this.sql.get<Existing>(Q.bySource, [s.sourceKey]);
    if (!old) {
      this.stationSort ??= (await this.sql.get<{ s: number }>(Q.maxStationSort))!.s;
      const r = await this.sql.get<{ id: number }>(Q.insert, [
        `tmp-${s.sourceKey}`,
        s.name,
        s.imgUrl,
        s.playUrl,
        provinceId,
        ++this.stationSort,
        s.sourceKey,
        s.guideId,
      ]);
      const id = Number(r!.id);
      await this.sql.run(Q.setPid, [`r${id}`, id]);
      for (const c of cates) await this.link(id, c);
      return { outcome: "added", id };
    }
    const oldCates = (await this.sql.all<{ cate_id: string }>(Q.links, [old.id])).map((r) => r.cate_id);
    const changed = [
      old.name !== s.name && "name",
      old.img_url !== s.imgUrl && "logo",
      old.play_url !== s.playUrl && "stream",
      old.province_id !== provinceId && "province",
      old.guide_id !== s.guideId && "guide id",
      oldCates.join("\n") !== cates.join("\n") && "categories",
    ].filter((x): x is string => !!x);
    if (changed.length === 0) return { outcome: "unchanged", id: old.id };
    await this.sql.run(Q.update, [s.name, s.imgUrl, s.playUrl, provinceId, s.guideId, old.id]);
    if (oldCates.join("\n") !== cates.join("\n")) {
      await this.sql.run(Q.unlink, [old.id]);
      for (const c of cates) await this.link(old.id, c);
    }
    return { outcome: "updated", id: old.id, changed };
  }

  private async link(stationId: number, cateId: string) {
    const next =
      (this.linkSort.get(cateId) ?? (await this.sql.get<{ s: number }>(Q.maxLinkSort, [cateId]))!.s) + 1;
    this.linkSort.set(cateId, next);
    await this.sql.run(Q.link, [stationId, cateId, next]);
  }

  async tvChannel(c: TvInput): Promise<Outcome> {
    const old = await this.sql.get<{
      id: number;
      category: string;
      name: string;
      logo: string;
      line1: string;
    }>(Q.tvBySource, [c.sourceKey]);
    if (!old) {
      this.tvSort ??= (await this.sql.get<{ s: number }>(Q.maxTvSort))!.s;
      await this.sql.run(Q.tvInsert, [c.category, c.name, c.logo, c.line1, ++this.tvSort, c.sourceKey]);
      return "added";
    }
    if (old.category === c.category && old.name === c.name && old.logo === c.logo && old.line1 === c.line1)
      return "unchanged";
    await this.sql.run(Q.tvUpdate, [c.category, c.name, c.logo, c.line1, old.id]);
    return "updated";
  }
}
