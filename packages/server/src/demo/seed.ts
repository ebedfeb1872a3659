import type Database from "better-sqlite3";
import {
  CATEGORIES,
  demoAlbums,
  demoProgrammes,
  demoStations,
  demoTvChannels,
  PROVINCES,
  RECOMMEND_WORDS,
  RECOMMENDED,
  TRACK_CLIPS,
} from "./catalogue.ts";

/** Operator values a fresh install starts with; all of them can be changed in app_settings. */
export const DEFAULT_APP_SETTINGS: Record<string, string> = {
  "config.audio": "1",
  "config.recommendWords": JSON.stringify(RECOMMEND_WORDS),
  "update.version": "1.2.0",
  "update.update": "0",
  "update.force": "0",
  "update.content": "",
  "update.url": "",
};

export function seedDemo(db: Database.Database): void {
  db.transaction(() => {
    const province = db.prepare("INSERT INTO provinces (pid, title, sort) VALUES (?, ?, ?)");
    PROVINCES.forEach(([pid, title], i) => {
      province.run(pid, title, i);
    });
    const category = db.prepare("INSERT INTO categories (pid, title, sort, listed) VALUES (?, ?, ?, ?)");
    category.run(RECOMMENDED, "推荐", -1, 0);
    CATEGORIES.forEach(([pid, title], i) => {
      category.run(pid, title, i, 1);
    });

    const station = db.prepare(
      `INSERT INTO stations (id, p_id, name, img_url, play_url, line2_url, bq, province_id, has_programme, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const link = db.prepare("INSERT INTO station_categories (station_id, cate_id, sort) VALUES (?, ?, ?)");
    const programme = db.prepare(
      `INSERT INTO programmes (station_id, weekday, slot, title, start_time, end_time, play_url)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const demo = demoStations();
    const recommendedOrder = demo.filter((s) => s.categories.includes(RECOMMENDED)).map((s) => s.id);
    for (const s of demo) {
      // Every ninth station has no logo, so the app's default picture shows somewhere.
      const img = s.id % 9 === 0 ? "" : `/img/station/${s.pId}.svg`;
      station.run(
        s.id,
        s.pId,
        s.name,
        img,
        s.playUrl,
        s.line2Url,
        s.bq,
        s.provinceId,
        s.hasProgramme ? 1 : 0,
        s.id,
      );
      for (const c of s.categories)
        link.run(s.id, c, c === RECOMMENDED ? recommendedOrder.indexOf(s.id) : s.id);
      if (!s.hasProgramme) continue;
      for (const p of demoProgrammes(s.id))
        programme.run(s.id, p.weekday, p.slot, p.title, p.start, p.end, p.playUrl);
    }

    const tv = db.prepare(
      "INSERT INTO tv_channels (id, category, name, logo, line1, sort) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const c of demoTvChannels())
      tv.run(c.id, c.category, c.name, `/img/tv/${c.id}.svg`, `/tv/${c.id}/index.m3u8`, c.id);

    const album = db.prepare(
      "INSERT INTO albums (album_id, title, cover_path, img_url, sort) VALUES (?, ?, ?, ?, ?)",
    );
    const track = db.prepare(
      "INSERT INTO tracks (track_id, album_id, idx, title, length, media) VALUES (?, ?, ?, ?, ?, ?)",
    );
    demoAlbums().forEach((a, i) => {
      const cover = `/img/album/${a.albumId}.svg`;
      album.run(a.albumId, a.title, cover, cover, i);
      for (let n = 1; n <= a.tracks; n++) {
        const [file, length] = TRACK_CLIPS[(n - 1) % TRACK_CLIPS.length];
        track.run(
          a.albumId * 1000 + n,
          a.albumId,
          n,
          `${a.trackTitle} 第${n}集`,
          length,
          `/media/tracks/${file}`,
        );
      }
    });

    const setting = db.prepare("INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)");
    for (const [k, v] of Object.entries(DEFAULT_APP_SETTINGS)) setting.run(k, v);
  })();
}
