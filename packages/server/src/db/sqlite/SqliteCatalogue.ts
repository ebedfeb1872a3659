/*
 * Reads the station catalogue, programmes, TV channels, albums and tracks from SQLite, and manages
 * the custom stations that users or installations own. Custom stations share the stations table
 * with the catalogue and are told apart by the custom column. Category, province and search lists
 * leave out custom and hidden rows, while lookups by id return either kind. As in the accounts
 * store, queries are prepared once up front and run synchronously behind async methods.
 */
import type Database from "better-sqlite3";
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

/**
 * Preparing needs the finished schema, so migrations must have run before this is built.
 * STATION_COLS and ALBUM_COLS are put into the SQL text, and the queries using them alias their
 * tables as `s` and `a`; keep those aliases when adding a query.
 */
export class SqliteCatalogue implements CatalogueRepository {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      provinces: db.prepare("SELECT pid, title FROM provinces ORDER BY sort"),
      categories: db.prepare("SELECT pid, title FROM categories WHERE listed = 1 ORDER BY sort"),
      byCategory: db.prepare(
        `SELECT ${STATION_COLS} FROM station_categories c JOIN stations s ON s.id = c.station_id WHERE c.cate_id = ? AND s.custom = 0 AND s.hidden = 0 ORDER BY c.sort, s.id`,
      ),
      byProvince: db.prepare(
        `SELECT ${STATION_COLS} FROM stations s WHERE s.province_id = ? AND s.custom = 0 AND s.hidden = 0 ORDER BY s.sort, s.id`,
      ),
      station: db.prepare(`SELECT ${STATION_COLS} FROM stations s WHERE s.id = ?`),
      stationByPid: db.prepare(`SELECT ${STATION_COLS} FROM stations s WHERE s.p_id = ? AND s.custom = 0`),
      // instr() rather than LIKE: the search text is matched literally, "%" and "_" included.
      search: db.prepare(
        `SELECT ${STATION_COLS} FROM stations s WHERE s.custom = 0 AND s.hidden = 0 AND instr(s.name, ?) > 0 ORDER BY s.sort, s.id LIMIT ?`,
      ),
      programmes: db.prepare(
        "SELECT title, start_time, end_time, play_url FROM programmes WHERE station_id = ? AND weekday = ? ORDER BY slot",
      ),
      tv: db.prepare("SELECT category, name, logo, line1 FROM tv_channels ORDER BY sort, id"),
      albums: db.prepare(
        `SELECT ${ALBUM_COLS} FROM albums a WHERE instr(a.title, ?) > 0 ORDER BY a.sort, a.album_id LIMIT ? OFFSET ?`,
      ),
      album: db.prepare(`SELECT ${ALBUM_COLS} FROM albums a WHERE a.album_id = ?`),
      tracksAsc: db.prepare(
        "SELECT track_id, album_id, idx, title, length, media FROM tracks WHERE album_id = ? ORDER BY idx ASC LIMIT ? OFFSET ?",
      ),
      tracksDesc: db.prepare(
        "SELECT track_id, album_id, idx, title, length, media FROM tracks WHERE album_id = ? ORDER BY idx DESC LIMIT ? OFFSET ?",
      ),
      track: db.prepare(
        "SELECT track_id, album_id, idx, title, length, media FROM tracks WHERE track_id = ?",
      ),
      insertCustom: db.prepare(
        "INSERT INTO stations (p_id, name, img_url, play_url, custom, owner_user_id, owner_install, has_programme) VALUES (?, ?, ?, ?, 1, ?, ?, 0)",
      ),
      setPid: db.prepare("UPDATE stations SET p_id = ? WHERE id = ?"),
      updateCustom: db.prepare(
        "UPDATE stations SET name = ?, img_url = ?, play_url = ?, owner_user_id = coalesce(owner_user_id, ?) WHERE id = ? AND custom = 1",
      ),
      claim: db.prepare(
        "UPDATE stations SET owner_user_id = ? WHERE id = ? AND custom = 1 AND owner_user_id IS NULL",
      ),
      deleteStation: db.prepare("DELETE FROM stations WHERE id = ?"),
      countByUser: db.prepare("SELECT count(*) AS n FROM stations WHERE custom = 1 AND owner_user_id = ?"),
      countByInstall: db.prepare(
        "SELECT count(*) AS n FROM stations WHERE custom = 1 AND owner_user_id IS NULL AND owner_install = ?",
      ),
    };
  }

  async provinces(): Promise<TitledRow[]> {
    return this.q.provinces.all() as TitledRow[];
  }
  /**
   * Categories that are not listed are left out here, yet stationsByCategory does not check that
   * flag and still answers for their ids.
   */
  async categories(): Promise<TitledRow[]> {
    return this.q.categories.all() as TitledRow[];
  }
  async stationsByCategory(cateId: string): Promise<StationRow[]> {
    return this.q.byCategory.all(cateId) as StationRow[];
  }
  async stationsByProvince(provinceId: string): Promise<StationRow[]> {
    return this.q.byProvince.all(provinceId) as StationRow[];
  }
  /**
   * Applies neither the custom nor the hidden condition, so createCustom and updateCustom can read
   * their own rows back through it.
   */
  async station(id: number): Promise<StationRow | undefined> {
    return this.q.station.get(id) as StationRow | undefined;
  }
  /**
   * Skips custom stations, whose p_id is made up in createCustom, but does return hidden catalogue
   * ones.
   */
  async catalogueStationByPid(pId: string): Promise<StationRow | undefined> {
    return this.q.stationByPid.get(pId) as StationRow | undefined;
  }
  /**
   * Looks ids up one at a time so that the result follows the order asked for, repeats included.
   * Unknown ids are dropped: [4, 99, 2] without a station 99 gives stations 4 and 2, so don't
   * match results to ids by index.
   */
  async stationsByIds(ids: number[]): Promise<StationRow[]> {
    const out: StationRow[] = [];
    for (const id of ids) {
      const row = this.q.station.get(id) as StationRow | undefined;
      if (row) out.push(row);
    }
    return out;
  }
  /**
   * instr() is case-sensitive, and an empty text matches every named station that is neither
   * custom nor hidden, up to the limit.
   */
  async searchStations(text: string, limit: number): Promise<StationRow[]> {
    return this.q.search.all(text, limit) as StationRow[];
  }
  async programmes(stationId: number, weekday: number): Promise<ProgrammeRow[]> {
    return this.q.programmes.all(stationId, weekday) as ProgrammeRow[];
  }
  async tvChannels(): Promise<TvChannelRow[]> {
    return this.q.tv.all() as TvChannelRow[];
  }
  /**
   * Ties in sort are broken by album_id, which keeps the order steady from one page to the next.
   * An empty text pages through all titled albums.
   */
  async searchAlbums(text: string, limit: number, offset: number): Promise<AlbumRow[]> {
    return this.q.albums.all(text, limit, offset) as AlbumRow[];
  }
  async album(albumId: number): Promise<AlbumRow | undefined> {
    return this.q.album.get(albumId) as AlbumRow | undefined;
  }
  /**
   * A sort direction cannot be bound as a parameter, hence two statements. The offset counts from
   * whichever end comes first: for idx 1 to 5 with limit 2 and offset 2, ascending gives 3 and 4,
   * descending gives 3 and 2.
   */
  async tracks(albumId: number, descending: boolean, limit: number, offset: number): Promise<TrackRow[]> {
    return (descending ? this.q.tracksDesc : this.q.tracksAsc).all(albumId, limit, offset) as TrackRow[];
  }
  async track(trackId: number): Promise<TrackRow | undefined> {
    return this.q.track.get(trackId) as TrackRow | undefined;
  }
  /**
   * Stores a custom station without programmes and returns the full row as the other lookups would
   * show it.
   */
  async createCustom(input: CustomStationInput): Promise<StationRow> {
    // Insert and rename commit together, so no other connection sees the placeholder p_id, and a
    // failure between them leaves no half-made station.
    const id = this.db.transaction(() => {
      // A unique placeholder first, then the id-derived p_id once the id is known.
      const tmp = `tmp-${process.hrtime.bigint()}-${Math.random()}`;
      const r = this.q.insertCustom.run(
        tmp,
        input.name,
        input.imgUrl,
        input.url,
        input.ownerUserId,
        input.ownerInstall,
      );
      const newId = Number(r.lastInsertRowid);
      // Row 57 gets the p_id "c57", which is as unique among custom stations as the id it comes
      // from.
      this.q.setPid.run(`c${newId}`, newId);
      return newId;
    })();
    return (await this.station(id))!;
  }
  /**
   * Rewrites name, image and address. The owner is filled in when the station has none and
   * otherwise kept: owner 5 stays 5 whatever input.ownerUserId says, and input.ownerInstall is not
   * written. A catalogue id is left unchanged by the SQL and its row returned as it stands. The id
   * has to exist, as the `!` is no runtime check.
   */
  async updateCustom(id: number, input: CustomStationInput): Promise<StationRow> {
    this.q.updateCustom.run(input.name, input.imgUrl, input.url, input.ownerUserId, id);
    return (await this.station(id))!;
  }
  /**
   * Gives an ownerless custom station to a user. Once it has an owner, further claims change
   * nothing, and the caller is not told which case applied.
   */
  async claimCustom(id: number, userId: number): Promise<void> {
    this.q.claim.run(userId, id);
  }
  /**
   * Matches on the id alone, with no custom or owner condition, so whether the station may go is
   * for the caller to settle first.
   */
  async deleteStation(id: number): Promise<void> {
    this.q.deleteStation.run(id);
  }
  /**
   * Counts custom stations for one kind of owner. An installation's count covers unclaimed
   * stations only, so claiming one moves it across: an install with 3 drops to 2 and the user
   * gains 1.
   */
  async customCount(owner: { userId: number } | { install: string }): Promise<number> {
    const row =
      "userId" in owner ? this.q.countByUser.get(owner.userId) : this.q.countByInstall.get(owner.install);
    // count(*) yields a row even when nothing matches, so n is 0 then and the cast is sound.
    return (row as { n: number }).n;
  }
}
