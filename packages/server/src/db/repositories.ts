// The storage ports. Every method is async so that a networked store
// (PostgreSQL) can implement the same interface later; the SQLite
// implementation answers synchronously underneath.

export interface StationRow {
  id: number;
  p_id: string;
  name: string;
  img_url: string;
  play_url: string;
  line2_url: string;
  line3_url: string;
  bq: string | null;
  province_id: string | null;
  has_programme: number;
  custom: number;
  owner_user_id: number | null;
  owner_install: string | null;
  /** How lines 1 and 2 are reached from a page, as the stream check last saw them (absent: unchecked). */
  relay1?: string | null;
  relay2?: string | null;
}

export interface ProgrammeRow {
  title: string;
  start_time: string;
  end_time: string;
  play_url: string | null;
}

export interface TitledRow {
  pid: string;
  title: string;
}

export interface TvChannelRow {
  category: string;
  name: string;
  logo: string;
  line1: string;
}

export interface AlbumRow {
  album_id: number;
  title: string;
  cover_path: string;
  img_url: string;
  tracks_count: number;
}

export interface TrackRow {
  track_id: number;
  album_id: number;
  idx: number;
  title: string;
  length: number;
  media: string;
}

export interface CustomStationInput {
  name: string;
  url: string;
  imgUrl: string;
  ownerUserId: number | null;
  ownerInstall: string | null;
}

export interface CatalogueRepository {
  provinces(): Promise<TitledRow[]>;
  categories(): Promise<TitledRow[]>;
  stationsByCategory(cateId: string): Promise<StationRow[]>;
  stationsByProvince(provinceId: string): Promise<StationRow[]>;
  station(id: number): Promise<StationRow | undefined>;
  /** Catalogue stations only: a user's own are nobody else's business, and their ids are easy to guess. */
  catalogueStationByPid(pId: string): Promise<StationRow | undefined>;
  stationsByIds(ids: number[]): Promise<StationRow[]>;
  searchStations(text: string, limit: number): Promise<StationRow[]>;
  programmes(stationId: number, weekday: number): Promise<ProgrammeRow[]>;
  tvChannels(): Promise<TvChannelRow[]>;
  searchAlbums(text: string, limit: number, offset: number): Promise<AlbumRow[]>;
  album(albumId: number): Promise<AlbumRow | undefined>;
  tracks(albumId: number, descending: boolean, limit: number, offset: number): Promise<TrackRow[]>;
  track(trackId: number): Promise<TrackRow | undefined>;
  createCustom(input: CustomStationInput): Promise<StationRow>;
  updateCustom(id: number, input: CustomStationInput): Promise<StationRow>;
  /** Gives an installation's custom station to the user who has now logged in. */
  claimCustom(id: number, userId: number): Promise<void>;
  deleteStation(id: number): Promise<void>;
  /** Custom stations of a user, or of an installation before its login. */
  customCount(owner: { userId: number } | { install: string }): Promise<number>;
}

export type AccountKind = "phone" | "email";

/** Sessions unused for this long are dead; the app then asks the user to log in again. */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000;

export interface UserRow {
  id: number;
  phone: string | null;
  email: string | null;
}

export interface LoginCodeRow {
  account: string;
  /** The address (limit key) that asked for the code; only it may use the code. */
  requester: string;
  code_hash: string;
  purpose: string;
  expires_at: number;
  attempts: number;
}

export interface AccountRepository {
  user(id: number): Promise<UserRow | undefined>;
  userByAccount(kind: AccountKind, value: string): Promise<UserRow | undefined>;
  createUser(kind: AccountKind, value: string, now: number): Promise<UserRow>;
  setAccount(userId: number, kind: AccountKind, value: string | null): Promise<void>;
  createSession(tokenHash: string, userId: number, now: number): Promise<void>;
  /** The user of a live session, its use written down; undefined for an unknown or idle one (which goes). */
  sessionAccount(tokenHash: string, now: number): Promise<UserRow | undefined>;
  /** Stores a code in place of that requester's last one, and drops codes expired by now. */
  putCode(row: LoginCodeRow, now: number): Promise<void>;
  code(account: string, requester: string): Promise<LoginCodeRow | undefined>;
  countAttempt(account: string, requester: string): Promise<void>;
  deleteCode(account: string, requester: string): Promise<void>;
  /** Every requester's code for the account. */
  deleteCodes(account: string): Promise<void>;
  /** Wrong codes counted for an account in its window open at `now`; 0 when none is open. */
  codeFailures(account: string, now: number, windowMs: number): Promise<number>;
  /**
   * Counts one wrong code when the account's window holds fewer than `limit`, opening a new window
   * when the last one is over (and forgetting old ones); tells whether it counted. One step, so
   * guesses racing in through several processes cannot all take the last one.
   */
  takeCodeFailure(account: string, now: number, windowMs: number, limit: number): Promise<boolean>;
  /** Gives back one failure taken in the window open at `now`, as when the guess proves right. */
  releaseCodeFailure(account: string, now: number, windowMs: number): Promise<void>;
  /** type 0 favourites, 1 custom stations, in the user's order. */
  userStations(userId: number, type: number): Promise<StationRow[]>;
  replaceUserStations(userId: number, type: number, stationIds: number[]): Promise<void>;
  addUserStation(userId: number, type: number, stationId: number): Promise<void>;
  /**
   * Adds a catalogue station to the user's favourites, in one store call; false (nothing added) when
   * the id is no catalogue station, which leaves custom stations to the caller's ownership rules.
   */
  addFavourite(userId: number, stationId: number): Promise<boolean>;
  removeUserStation(userId: number, type: number, stationId: number): Promise<void>;
}

export interface ConfigRepository {
  setting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
  touchInstallation(uid: string, version: string, model: string, now: number): Promise<void>;
  installation(uid: string): Promise<InstallationRow | undefined>;
  /**
   * Gives an installation this secret when it has none (the row is made if
   * missing), or only a pending one offered before `staleBefore`; tells
   * whether it did. A secret still pending, or once the app has used it, is
   * never handed out again.
   */
  offerInstallationSecret(
    uid: string,
    secret: string,
    hash: string,
    now: number,
    staleBefore: number,
  ): Promise<boolean>;
  /** The app has shown its secret back: from now on only the hash is kept. */
  confirmInstallationSecret(uid: string): Promise<void>;
  /** The oldest undelivered operator reply for an installation, marked delivered. */
  takeFeedback(uid: string, now: number): Promise<string | undefined>;
  addFeedback(uid: string, resp: string, now: number): Promise<void>;
  /** A listener's message from the feedback page. */
  receiveFeedback(entry: FeedbackEntry, now: number): Promise<void>;
  inbox(limit: number): Promise<(FeedbackEntry & { id: number; created_at: number })[]>;
  /** Queues an answer to the installation that wrote inbox message `id`; its uid, or undefined when there is none. */
  answerFeedback(id: number, resp: string, now: number): Promise<string | undefined>;
  settings(): Promise<{ key: string; value: string }[]>;
}

export interface InstallationRow {
  uid: string;
  secret_hash: string | null;
  pending_secret: string | null;
}

export interface FeedbackEntry {
  uid: string;
  nickname: string;
  client_version: string;
  content: string;
  contact: string;
}

/** A catalogue station as the open directory API describes it. */
export interface DirectoryStationRow {
  id: number;
  uuid: string;
  p_id: string;
  name: string;
  img_url: string;
  play_url: string;
  line2_url: string;
  hidden: number;
  changed_at: number;
  /** The province's title. */
  state: string | null;
  /** What the stream check last heard from lines 1 and 2 (ms since 1970); null when never checked at their URL. */
  l1_checked: number | null;
  l1_ok: number | null;
  l1_failing: number | null;
  l2_checked: number | null;
  l2_ok: number | null;
  l2_failing: number | null;
  /** How the stream check found each line can be reached (see line_health.relay); null when never checked. */
  l1_relay: string | null;
  l2_relay: string | null;
}

export interface StationStatsRow {
  station_id: number;
  /** Clicks counted in the last 24 hours, and in the 24 before. */
  clicks_day: number;
  clicks_before: number;
  last_click: number | null;
  votes: number;
}

export interface DirectoryRepository {
  /** Every catalogue station (no custom ones), with the titles of its listed categories. */
  stations(): Promise<{ stations: DirectoryStationRow[]; tags: { station_id: number; title: string }[] }>;
  /** Click and vote counts of the stations that have any. */
  stats(now: number): Promise<StationStatsRow[]>;
  /** Counts a click unless this client's last counted one at the station is within the window; whether it counted. */
  countClick(stationId: number, client: string, now: number, windowMs: number): Promise<boolean>;
  /** The same for a vote. */
  countVote(stationId: number, client: string, now: number, windowMs: number): Promise<boolean>;
}

export interface Repositories {
  catalogue: CatalogueRepository;
  directory: DirectoryRepository;
  accounts: AccountRepository;
  config: ConfigRepository;
  /**
   * A number that moves whenever the catalogue or configuration may have
   * changed: a commit of another connection (the operator's tools, an import
   * running beside the server) or a setting written through these
   * repositories. Cheap, but not free: callers ask at most every few ms.
   */
  changeStamp(): string;
  /** Lets go of the store; a networked store resolves once its connections are closed. */
  close(): void | Promise<void>;
}
