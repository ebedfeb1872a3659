/*
 * Writes a complete demo data set: provinces, categories, stations with their category links and
 * programmes, TV channels, albums with tracks, then the settings. Every row goes through the one
 * transaction handle, so a failed insert leaves no partial catalogue behind. Display order is
 * stored in `sort` columns, taken from list positions or from ids. The settings step is a function
 * of its own that tolerates keys already present, while the catalogue inserts expect empty tables.
 */
import type { SqlRunner } from "../db/sql.ts";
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

/** Loads the demo catalogue and the default settings into an empty store, in one transaction. */
export async function seedDemo(sql: SqlRunner): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const [i, [pid, title]] of PROVINCES.entries())
      await tx.run("INSERT INTO provinces (pid, title, sort) VALUES (?, ?, ?)", [pid, title, i]);
    const category = "INSERT INTO categories (pid, title, sort, listed) VALUES (?, ?, ?, ?)";
    // Sort -1 places this section ahead of the others, which count from 0. It is stored with
    // `listed` 0, unlike the ordinary categories below.
    await tx.run(category, [RECOMMENDED, "推荐", -1, 0]);
    for (const [i, [pid, title]] of CATEGORIES.entries()) await tx.run(category, [pid, title, i, 1]);

    const station = `INSERT INTO stations (id, p_id, name, img_url, play_url, line2_url, bq, province_id, has_programme, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const link = "INSERT INTO station_categories (station_id, cate_id, sort) VALUES (?, ?, ?)";
    const programme = `INSERT INTO programmes (station_id, weekday, slot, title, start_time, end_time, play_url)
       VALUES (?, ?, ?, ?, ?, ?, ?)`;
    const demo = demoStations();
    // Station ids in catalogue order; a station's index here becomes its position in the
    // recommended section. If stations 4, 9 and 15 were recommended, they would get 0, 1 and 2.
    const recommendedOrder = demo.filter((s) => s.categories.includes(RECOMMENDED)).map((s) => s.id);
    for (const s of demo) {
      // Every ninth station has no logo, so the app's default picture shows somewhere.
      const img = s.id % 9 === 0 ? "" : `/img/station/${s.pId}.svg`;
      await tx.run(station, [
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
      ]);
      for (const c of s.categories)
        await tx.run(link, [s.id, c, c === RECOMMENDED ? recommendedOrder.indexOf(s.id) : s.id]);
      // Must stay below the category links, which a station without programmes still needs.
      if (!s.hasProgramme) continue;
      for (const p of demoProgrammes(s.id))
        await tx.run(programme, [s.id, p.weekday, p.slot, p.title, p.start, p.end, p.playUrl]);
    }

    for (const c of demoTvChannels())
      await tx.run(
        "INSERT INTO tv_channels (id, category, name, logo, line1, sort) VALUES (?, ?, ?, ?, ?, ?)",
        [c.id, c.category, c.name, `/img/tv/${c.id}.svg`, `/tv/${c.id}/index.m3u8`, c.id],
      );

    const album = "INSERT INTO albums (album_id, title, cover_path, img_url, sort) VALUES (?, ?, ?, ?, ?)";
    const track =
      "INSERT INTO tracks (track_id, album_id, idx, title, length, media) VALUES (?, ?, ?, ?, ?, ?)";
    for (const [i, a] of demoAlbums().entries()) {
      const cover = `/img/album/${a.albumId}.svg`;
      await tx.run(album, [a.albumId, a.title, cover, cover, i]);
      for (let n = 1; n <= a.tracks; n++) {
        // Clips are reused in rotation: `n` starts at 1, so with three clips tracks 1, 2, 3, 4
        // would take indexes 0, 1, 2, 0.
        const [file, length] = TRACK_CLIPS[(n - 1) % TRACK_CLIPS.length];
        // Track 12 of album 7 gets id 7012. Ids stay distinct between neighbouring albums up to
        // 1000 tracks each; track 1001 of album 7 would equal track 1 of album 8.
        await tx.run(track, [
          a.albumId * 1000 + n,
          a.albumId,
          n,
          `${a.trackTitle} 第${n}集`,
          length,
          `/media/tracks/${file}`,
        ]);
      }
    }
    await putDefaultSettings(tx);
    await tx.resetIds();
  });
}

/** The app's usual settings, where none is set yet. */
export async function putDefaultSettings(sql: SqlRunner): Promise<void> {
  // A key that already exists keeps its value, so calling this again never overwrites a changed
  // setting.
  for (const [k, v] of Object.entries(DEFAULT_APP_SETTINGS))
    await sql.run("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING", [k, v]);
}
