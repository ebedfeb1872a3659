// What the directory API's reads are worked out from: the catalogue's
// stations, made once per catalogue change, and the click and vote counts,
// read again at most every second or when this process has counted one.
import type { ChangeWatch } from "../changeWatch.ts";
import type { DirectoryRepository } from "../db/repositories.ts";
import type { RelaySettings } from "../relay/settings.ts";
import { countList, flag, type Params, selectStations } from "./query.ts";
import {
  COUNTRY,
  COUNTRY_CODE,
  type Counts,
  countsOf,
  type DirStation,
  dirStations,
  NO_COUNTS,
  playAddress,
  stationRecord,
} from "./stations.ts";

/**
 * Milliseconds one reading of the counts is served. The test in `countsAt` is a strict less-than,
 * so counts taken at 5000 still answer at 5999 and are read again at 6000.
 */
const COUNTS_MS = 1000;
/**
 * Lower case only, so an id has to be lower-cased before it is tested, as `station` does.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Uuids one by-uuid call may ask for. */
const MAX_UUIDS = 1000;

/**
 * Both members hold the same station objects, hidden ones included; leaving those out is up to the
 * reader, as `listed` and `stats` do.
 */
interface Catalogue {
  stations: DirStation[];
  byUuid: Map<string, DirStation>;
}

export class DirectoryReads {
  /**
   * The promise is kept rather than its result, so requests that arrive while a read is running
   * share it.
   */
  private catalogue: { generation: number; value: Promise<Catalogue> } | undefined;
  private counts: { at: number; version: number; value: Promise<Map<number, Counts>> } | undefined;
  private version = 0;

  constructor(
    private readonly repo: DirectoryRepository,
    private readonly changes: ChangeWatch,
    /** The relay's settings: where it would carry a line, `url_resolved` is its address. */
    private readonly relay?: RelaySettings,
  ) {}

  /**
   * The generation is taken before the query starts. If the catalogue changes while the read runs,
   * the stored number is already behind and the next call reads again.
   */
  private stations(): Promise<Catalogue> {
    const generation = this.changes.generation();
    if (this.catalogue?.generation === generation) return this.catalogue.value;
    const value = this.repo.stations().then(({ stations, tags }) => {
      const list = dirStations(stations, tags);
      return { stations: list, byUuid: new Map(list.map((s) => [s.uuid, s])) };
    });
    // A failed read is tried again by the next request.
    value.catch(() => {
      // By the time a read fails, a newer one may have taken its place, and that one must stay.
      // Callers still get the rejection, since they hold `value` itself.
      if (this.catalogue?.value === value) this.catalogue = undefined;
    });
    this.catalogue = { generation, value };
    return value;
  }

  /** This process counted a click or a vote: the next read takes the counts afresh. */
  countsChanged() {
    // A count still being read keeps the older version number, so later calls don't reuse it even
    // though it is recent.
    this.version++;
  }

  /**
   * Kept counts are reused while no click or vote was counted since, they are under a second old,
   * and `now` is not before the time they were taken. The last test matters when the clock is set
   * back: a negative age would otherwise pass as fresh until the clock caught up.
   */
  private countsAt(now: number): Promise<Map<number, Counts>> {
    const c = this.counts;
    if (c && c.version === this.version && now - c.at < COUNTS_MS && now >= c.at) return c.value;
    const value = this.repo.stats(now).then(countsOf);
    value.catch(() => {
      if (this.counts?.value === value) this.counts = undefined;
    });
    this.counts = { at: now, version: this.version, value };
    return value;
  }

  async search(p: Params, base: string, now: number, pathLimit?: string) {
    const [{ stations }, counts] = await Promise.all([this.stations(), this.countsAt(now)]);
    return selectStations(stations, counts, p, pathLimit).map(({ s, c }) =>
      stationRecord(s, c, base, this.relay),
    );
  }

  /**
   * Answers in the order asked, skipping unknown and repeated uuids. The limit cuts the raw list
   * first, so repeats and blanks use up places in it. Hidden stations are found too, as the map
   * holds them.
   */
  async byUuid(list: string, base: string, now: number) {
    const [{ byUuid }, counts] = await Promise.all([this.stations(), this.countsAt(now)]);
    const out = [];
    const seen = new Set<string>();
    for (const raw of list.split(",").slice(0, MAX_UUIDS)) {
      const uuid = raw.trim().toLowerCase();
      const s = byUuid.get(uuid);
      if (!s || seen.has(uuid)) continue;
      seen.add(uuid);
      // A station without a row in the stats has no entry in the map and is written with zero
      // counts.
      out.push(stationRecord(s, counts.get(s.id) ?? NO_COUNTS, base, this.relay));
    }
    return out;
  }

  /** A catalogue station by uuid, hidden ones included (as favourites find them by id). */
  async station(uuid: string): Promise<DirStation | undefined> {
    const id = uuid.trim().toLowerCase();
    // A malformed id is turned away before the catalogue is read.
    if (!UUID_RE.test(id)) return undefined;
    return (await this.stations()).byUuid.get(id);
  }

  /**
   * The same address `stationRecord` gives as `url_resolved`.
   */
  address(s: DirStation, base: string): string {
    return playAddress(s, base, this.relay);
  }

  /** The stations a count list counts: listed ones, and with hidebroken only those that answered. */
  private async listed(p: Params): Promise<DirStation[]> {
    const hideBroken = flag(p, "hidebroken");
    return (await this.stations()).stations.filter((s) => !s.hidden && (!hideBroken || s.lastcheckok === 1));
  }

  /**
   * Counts stations per name. `dirStations` keeps a tag once per station, so a station adds at
   * most one to a tag: stations tagged "news, music" and "news" give news 2 and music 1. Languages
   * are not recorded, so that list comes out empty.
   */
  async names(list: "tags" | "codecs" | "languages" | "countrycodes", p: Params, filter?: string) {
    const counts = new Map<string, number>();
    for (const s of await this.listed(p)) {
      const names =
        list === "tags"
          ? s.tags
          : list === "codecs"
            ? [s.codec]
            : list === "countrycodes"
              ? [COUNTRY_CODE]
              : [];
      for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    const wanted = filter?.toLowerCase();
    const items = [...counts]
      .filter(([name]) => wanted === undefined || name.toLowerCase().includes(wanted))
      .map(([name, stationcount]) => ({ name, stationcount }));
    return countList(items, p);
  }

  /**
   * One row or none, since the whole catalogue counts as one country; a filter of "chi" matches
   * it.
   */
  async countries(p: Params, filter?: string) {
    const n = (await this.listed(p)).length;
    const shown = n > 0 && (filter === undefined || COUNTRY.toLowerCase().includes(filter.toLowerCase()));
    return countList(shown ? [{ name: COUNTRY, iso_3166_1: COUNTRY_CODE, stationcount: n }] : [], p);
  }

  /**
   * With both `a` and `b`, the first is the country and the second a filter on state names. A lone
   * `a` is the country if it equals `COUNTRY` in any case; otherwise it is the filter, and the
   * country stays what the query's `country` says.
   */
  async states(p: Params, a?: string, b?: string) {
    const ours = (c: string) => c.toLowerCase() === COUNTRY.toLowerCase();
    let country = p.get("country");
    let filter: string | undefined;
    if (b !== undefined) [country, filter] = [a, b];
    else if (a !== undefined && ours(a)) country = a;
    else filter = a;
    // Another country has no states here, so the answer is empty without reading the catalogue.
    if (country && !ours(country)) return [];
    const counts = new Map<string, number>();
    // Stations without a state are left out, so these counts can add up to less than the
    // country's.
    for (const s of await this.listed(p)) if (s.state) counts.set(s.state, (counts.get(s.state) ?? 0) + 1);
    const wanted = filter?.toLowerCase();
    const items = [...counts]
      .filter(([name]) => wanted === undefined || name.toLowerCase().includes(wanted))
      .map(([name, stationcount]) => ({ name, country: COUNTRY, stationcount }));
    return countList(items, p);
  }

  async stats(now: number) {
    const [{ stations }, counts] = await Promise.all([this.stations(), this.countsAt(now)]);
    const listed = stations.filter((s) => !s.hidden);
    const tags = new Set(listed.flatMap((s) => s.tags));
    let day = 0;
    // Clicks are summed over the whole counts map, while the station and tag figures cover listed
    // stations.
    for (const c of counts.values()) day += c.clickcount;
    return {
      supported_version: 1,
      software_version: "tundrel",
      status: "OK",
      stations: listed.length,
      stations_broken: listed.filter((s) => s.lastcheckok === 0).length,
      tags: tags.size,
      clicks_last_day: day,
      languages: 0,
      countries: listed.length > 0 ? 1 : 0,
    };
  }
}
