/*
 * Serves the station, TV, album and track listings from PostgreSQL and writes users' custom
 * stations. Methods pass a fixed statement and its positional parameters to the pool, the reads
 * through two small helpers that return all rows or just the first. No method opens a transaction,
 * so one that writes and then reads back runs two separate statements, and another process may
 * write in between. Browsing and searching stations leaves out hidden and custom rows, while a
 * lookup by numeric id returns those too.
 */
import type {
  AlbumRow,
  CatalogueRepository,
  CustomStationInput,
  ProgrammeRow,
  StationRow,
  TitledRow,
  TrackRow,
  TvChannelRow,
} from "../repositories.ts";
import { ALBUM_COLS, STATION_COLS } from "../sql.ts";
import type { PgPool } from "./pool.ts";

const TRACK_COLS = "track_id, album_id, idx, title, length, media";

/**
 * STATION_COLS and ALBUM_COLS name their columns through the aliases s and a, so statements using
 * them must keep those aliases. The id after sort in an ORDER BY breaks ties; without it, rows of
 * equal sort could repeat or go missing between LIMIT/OFFSET pages.
 */
const Q = {
  provinces: "SELECT pid, title FROM provinces ORDER BY sort",
  categories: "SELECT pid, title FROM categories WHERE listed = 1 ORDER BY sort",
  byCategory: `SELECT ${STATION_COLS} FROM station_categories c JOIN stations s ON s.id = c.station_id WHERE c.cate_id = $1 AND s.custom = 0 AND s.hidden = 0 ORDER BY c.sort, s.id`,
  byProvince: `SELECT ${STATION_COLS} FROM stations s WHERE s.province_id = $1 AND s.custom = 0 AND s.hidden = 0 ORDER BY s.sort, s.id`,
  station: `SELECT ${STATION_COLS} FROM stations s WHERE s.id = $1`,
  stations: `SELECT ${STATION_COLS} FROM stations s WHERE s.id = ANY($1::bigint[])`,
  stationByPid: `SELECT ${STATION_COLS} FROM stations s WHERE s.p_id = $1 AND s.custom = 0`,
  // strpos() rather than LIKE: the search text is matched literally, "%" and "_" included.
  search: `SELECT ${STATION_COLS} FROM stations s WHERE s.custom = 0 AND s.hidden = 0 AND strpos(s.name, $1) > 0 ORDER BY s.sort, s.id LIMIT $2`,
  programmes:
    "SELECT title, start_time, end_time, play_url FROM programmes WHERE station_id = $1 AND weekday = $2 ORDER BY slot",
  tv: "SELECT category, name, logo, line1 FROM tv_channels ORDER BY sort, id",
  albums: `SELECT ${ALBUM_COLS} FROM albums a WHERE strpos(a.title, $1) > 0 ORDER BY a.sort, a.album_id LIMIT $2 OFFSET $3`,
  album: `SELECT ${ALBUM_COLS} FROM albums a WHERE a.album_id = $1`,
  tracksAsc: `SELECT ${TRACK_COLS} FROM tracks WHERE album_id = $1 ORDER BY idx ASC LIMIT $2 OFFSET $3`,
  tracksDesc: `SELECT ${TRACK_COLS} FROM tracks WHERE album_id = $1 ORDER BY idx DESC LIMIT $2 OFFSET $3`,
  track: `SELECT ${TRACK_COLS} FROM tracks WHERE track_id = $1`,
  // The id-derived p_id in the same statement: the id is drawn first.
  insertCustom: `WITH n AS (SELECT nextval(pg_get_serial_sequence('stations', 'id')) AS id)
    INSERT INTO stations (id, p_id, name, img_url, play_url, custom, owner_user_id, owner_install, has_programme)
    SELECT n.id, 'c' || n.id, $1::text, $2::text, $3::text, 1, $4::bigint, $5::text, 0 FROM n RETURNING id`,
  updateCustom:
    "UPDATE stations SET name = $1, img_url = $2, play_url = $3, owner_user_id = coalesce(owner_user_id, $4) WHERE id = $5 AND custom = 1",
  claim: "UPDATE stations SET owner_user_id = $1 WHERE id = $2 AND custom = 1 AND owner_user_id IS NULL",
  deleteStation: "DELETE FROM stations WHERE id = $1",
  countByUser: "SELECT count(*) AS n FROM stations WHERE custom = 1 AND owner_user_id = $1",
  countByInstall:
    "SELECT count(*) AS n FROM stations WHERE custom = 1 AND owner_user_id IS NULL AND owner_install = $1",
};

export class PgCatalogue implements CatalogueRepository {
  constructor(private readonly pool: PgPool) {}

  /**
   * The cast is unchecked: T has to match the selected columns, and the compiler will not notice
   * when they drift apart.
   */
  private async rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }
  /**
   * Takes the first row and gives undefined when the statement yields none.
   */
  private async row<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(sql, params)).rows[0] as T | undefined;
  }

  provinces(): Promise<TitledRow[]> {
    return this.rows(Q.provinces);
  }
  categories(): Promise<TitledRow[]> {
    return this.rows(Q.categories);
  }
  stationsByCategory(cateId: string): Promise<StationRow[]> {
    return this.rows(Q.byCategory, [cateId]);
  }
  stationsByProvince(provinceId: string): Promise<StationRow[]> {
    return this.rows(Q.byProvince, [provinceId]);
  }
  station(id: number): Promise<StationRow | undefined> {
    return this.row(Q.station, [id]);
  }
  /**
   * A hidden station is still found here, since only custom ones are filtered out.
   */
  catalogueStationByPid(pId: string): Promise<StationRow | undefined> {
    return this.row(Q.stationByPid, [pId]);
  }
  /**
   * Ids without a station are skipped and repeated ids come back repeated: [7, 3, 7, 9] with no
   * station 9 gives the rows 7, 3, 7.
   */
  async stationsByIds(ids: number[]): Promise<StationRow[]> {
    if (ids.length === 0) return [];
    // ANY returns rows in no set order, hence the map. Its lookups work because the pool parses
    // BIGINT ids into numbers; a string key "7" would not match 7.
    const found = new Map((await this.rows<StationRow>(Q.stations, [ids])).map((r) => [r.id, r]));
    // In the order asked for, as the lists are kept.
    return ids.flatMap((id) => {
      const r = found.get(id);
      return r ? [r] : [];
    });
  }
  searchStations(text: string, limit: number): Promise<StationRow[]> {
    return this.rows(Q.search, [text, limit]);
  }
  programmes(stationId: number, weekday: number): Promise<ProgrammeRow[]> {
    return this.rows(Q.programmes, [stationId, weekday]);
  }
  tvChannels(): Promise<TvChannelRow[]> {
    return this.rows(Q.tv);
  }
  /**
   * The match is case-sensitive, and an empty text matches every title, so it pages through all
   * albums.
   */
  searchAlbums(text: string, limit: number, offset: number): Promise<AlbumRow[]> {
    return this.rows(Q.albums, [text, limit, offset]);
  }
  album(albumId: number): Promise<AlbumRow | undefined> {
    return this.row(Q.album, [albumId]);
  }
  tracks(albumId: number, descending: boolean, limit: number, offset: number): Promise<TrackRow[]> {
    // A sort direction cannot be a bound parameter, so there are two statements. The offset counts
    // from the chosen end: with idx 1 to 5, descending, limit 2 and offset 2 give idx 3 and 2.
    return this.rows(descending ? Q.tracksDesc : Q.tracksAsc, [albumId, limit, offset]);
  }
  track(trackId: number): Promise<TrackRow | undefined> {
    return this.row(Q.track, [trackId]);
  }
  /**
   * The database draws the id and builds p_id from it, so id 42 gets p_id "c42".
   */
  async createCustom(input: CustomStationInput): Promise<StationRow> {
    const r = await this.row<{ id: number }>(Q.insertCustom, [
      input.name,
      input.imgUrl,
      input.url,
      input.ownerUserId,
      input.ownerInstall,
    ]);
    // RETURNING gives only the id; the second read fills in the computed line and relay columns of
    // a StationRow. The insert yields one row or rejects, so r is set here.
    return (await this.station(r!.id))!;
  }
  /**
   * Name, image and URL are replaced, but ownerUserId only fills an empty owner: a station of user
   * 5 stays with 5 when the input says 9. ownerInstall is not written at all.
   */
  async updateCustom(id: number, input: CustomStationInput): Promise<StationRow> {
    await this.pool.query(Q.updateCustom, [input.name, input.imgUrl, input.url, input.ownerUserId, id]);
    return (await this.station(id))!;
  }
  /**
   * Only a custom station without a user is claimed, so of two racing claims the first wins and
   * the other changes nothing, without an error. owner_install stays on the row.
   */
  async claimCustom(id: number, userId: number): Promise<void> {
    await this.pool.query(Q.claim, [userId, id]);
  }
  /**
   * Deletes by id alone, catalogue and custom stations alike; an unknown id is no error.
   */
  async deleteStation(id: number): Promise<void> {
    await this.pool.query(Q.deleteStation, [id]);
  }
  /**
   * A claimed station counts for its user and no longer for the installation, because the second
   * count requires an empty owner_user_id.
   */
  async customCount(owner: { userId: number } | { install: string }): Promise<number> {
    const r =
      "userId" in owner
        ? await this.row<{ n: number }>(Q.countByUser, [owner.userId])
        : await this.row<{ n: number }>(Q.countByInstall, [owner.install]);
    // count(*) without GROUP BY returns one row even when nothing matches, so the result is then
    // 0.
    return r!.n;
  }
}
