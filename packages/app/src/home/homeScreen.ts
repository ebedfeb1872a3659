import { ENDPOINTS, getStringDyMap, isJsonMap, isSuccess, type JsonMap, textOf } from "@tundrel/protocol";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { notifiers } from "../notif/notifiers.ts";
import type { FavouriteList } from "../notif/ZuFavouritesNotif.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import {
  APP_ALL_CATESGORYS_DATA,
  APP_ALL_PROVINCE_DATA,
  COLLECT_RADIOS,
  listOrEmpty,
  SELECT_ADDRESS_KEY,
  stationListKey,
} from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { copyList } from "../tool/latestRequest.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { HomePersonal } from "./homePersonal.ts";
import { initialSectionTitles, loaderOf, replyCacheKey, replyShown, withHistory } from "./homeRules.ts";
import { type HomePorts, LOADING_TEXT, type ZuHomeViewState } from "./homeState.ts";

export { type HomePorts, LOADING_TEXT, type ZuHomeViewState } from "./homeState.ts";

/** What `tapSection` leaves for the view to do. */
export type TapResult = "loaded" | "pickProvince";

const db = () => ZuDatabase._instance;
const isEmptyMap = (m: JsonMap) => Object.keys(m).length === 0;
const maps = (list: unknown): JsonMap[] => copyList<unknown>(list).filter(isJsonMap);

/**
 * The home screen's state and loaders, apart from any view: the section
 * table and its loaders, the station lists with their cache, the province and
 * category lists, the start-up sequence. The personal sections are in
 * `HomePersonal`. Only the latest choice's replies reach the shown list.
 */
export class HomeScreen {
  readonly s: ZuHomeViewState = {
    selectedGroup: 1,
    selectedRow: 0,
    provinceList: [],
    categoryList: [],
    currentList: [],
    showHistory: false,
    isSort: false,
    sectionTitles: initialSectionTitles(),
    selectProvince: {},
    listLoading: "",
  };
  readonly personal: HomePersonal;

  constructor(readonly ports: HomePorts) {
    this.personal = new HomePersonal(this);
  }

  isSel(g: number, r: number): boolean {
    return this.s.selectedGroup === g && this.s.selectedRow === r;
  }

  setList(list: JsonMap[]): void {
    this.s.currentList = list;
    this.ports.rebuild();
  }

  /** A new choice of what the right pane shows: whatever the last one still waits for is stale. */
  newChoice(): void {
    this.ports.listRead.cancel();
    this.ports.listRequest.cancel();
    if (this.s.listLoading === "") return;
    this.s.listLoading = "";
    this.ports.rebuild();
  }

  // --- station lists by category or province, cache first ---

  _getRadiosWithCate(cateId?: string, provinceId?: string): void {
    const { ports, s } = this;
    this.newChoice();
    s.currentList = [];
    const reqCate = cateId ?? "";
    const reqProvince = provinceId ?? "";
    const fields: { cateId?: string; provinceId?: string } = {};
    if (cateId !== undefined) fields.cateId = cateId;
    if (provinceId !== undefined) fields.provinceId = provinceId;
    // getFixRadios makes a fresh map of every entry: no copy of its input is needed.
    const showCached = (stored: unknown) => {
      if (!Array.isArray(stored)) return;
      if (stored.length > 0) s.listLoading = "";
      this.setList(ZuTool.getFixRadios(stored));
    };
    const key = stationListKey(reqCate, reqProvince);
    const now = db().readNow(key);
    // A cached list the store has at hand is drawn by this build, without the overlay's flash.
    if (!(now && Array.isArray(now.value) && now.value.length > 0)) s.listLoading = LOADING_TEXT;
    ports.rebuild();
    if (now) showCached(now.value);
    else ports.listRead.await(db().getData(key), showCached);
    const section = [s.selectedGroup, s.selectedRow] as const;
    ports.listRequest.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(ENDPOINTS.getRadios, fields, (r) => {
          // Kept for the next visit even when the listener has moved on meanwhile.
          if (isSuccess(r) && isJsonMap(r.data)) {
            const echoCate = textOf(r.data.cateId ?? "");
            const echoProvince = textOf(r.data.province_id ?? "");
            const radios = Array.isArray(r.data.radios) ? r.data.radios : [];
            void db().saveData(radios, replyCacheKey(echoCate, echoProvince, reqProvince));
          }
          reply(r);
        }),
      (r) => {
        s.listLoading = "";
        if (!isSuccess(r) || !isJsonMap(r.data)) {
          ports.rebuild();
          return ports.endRefresh();
        }
        const shown = replyShown({
          echoCate: textOf(r.data.cateId ?? ""),
          echoProvince: textOf(r.data.province_id ?? ""),
          cateId: reqCate,
          provinceId: reqProvince,
          newest: true,
          stillSelected: this.isSel(section[0], section[1]),
          group: s.selectedGroup,
        });
        if (shown) s.currentList = ZuTool.getFixRadios(Array.isArray(r.data.radios) ? r.data.radios : []);
        ports.rebuild();
        ports.endRefresh();
      },
    );
  }

  provinceStations(): void {
    this._getRadiosWithCate(undefined, textOf(this.s.selectProvince.pid ?? ""));
  }

  /** Fills the right pane for a section; "pickProvince" when the view is to open the picker. */
  getRadios(group: number, row: number): TapResult {
    const l = loaderOf(group, row, this.s.categoryList);
    const p = this.personal;
    if (l.kind === "albums") p._getMyFavAlbums();
    else if (l.kind === "stations") this._getRadiosWithCate(l.cateId, l.provinceId);
    else if (l.kind === "favourites") p._getMyFavRadios(true);
    else if (l.kind === "custom") p._getCustomRadios();
    else if (l.kind === "history") p._getHistoryRadios();
    else if (l.kind === "provincePicker") return "pickProvince";
    return "loaded";
  }

  tapSection(g: number, r: number): TapResult {
    const s = this.s;
    s.isSort = false;
    if (g === 2 && r === 0 && !isEmptyMap(s.selectProvince) && !this.isSel(2, 0)) {
      s.selectedGroup = 2;
      s.selectedRow = 0;
      this.provinceStations();
      return "loaded";
    }
    s.selectedGroup = g;
    s.selectedRow = r;
    this.ports.rebuild();
    return this.getRadios(g, r);
  }

  pickProvince(province: JsonMap): void {
    const s = this.s;
    s.selectedGroup = 2;
    s.selectedRow = 0;
    s.isSort = false;
    s.selectProvince = { ...province };
    void ZuTool.saveDbSelectAddress({ ...province });
    notifiers().address.changeAddress(textOf(province.title ?? ""));
    this.provinceStations();
  }

  onRefresh(): TapResult {
    if (this.isSel(2, 0)) {
      this.provinceStations();
      return "loaded";
    }
    return this.getRadios(this.s.selectedGroup, this.s.selectedRow);
  }

  /** A list of the listener's own changed elsewhere: the section showing it reads it again, from the store. */
  listsChanged(lists: readonly FavouriteList[]): void {
    const p = this.personal;
    if (lists.includes("stations") && this.isSel(1, 1)) p._getMyFavRadios(false);
    else if (lists.includes("custom") && this.isSel(1, 2)) p._getDBCustomRadios();
    else if (lists.includes("albums") && this.s.selectedGroup === 0) p._getMyFavAlbums();
    else if (lists.includes("history") && this.isSel(1, 3)) p._getHistoryRadios();
  }

  _getShowHistoryRadiosStatus(): void {
    const s = this.s;
    this.ports.settings.await(ZuPlayer._instance.getOpenHistory(), (show) => {
      const titles = withHistory(s.sectionTitles[1], show);
      // The usual case at start: the row is already as the setting says, and
      // a build for nothing would delay the first frame of the list.
      if (show === s.showHistory && titles.length === s.sectionTitles[1].length) return;
      s.showHistory = show;
      s.sectionTitles[1] = titles;
      this.ports.rebuild();
    });
  }

  _getHomeCategoryData(): void {
    const s = this.s;
    if (s.provinceList.length > 0) return;
    const useCached = ([provinces, cates]: unknown[]) => {
      if (Array.isArray(provinces)) s.provinceList = maps(provinces);
      if (Array.isArray(cates)) s.categoryList = maps(cates);
      if (s.categoryList.length > 0) this.ports.rebuild();
    };
    const p = db().readNow(APP_ALL_PROVINCE_DATA);
    const c = db().readNow(APP_ALL_CATESGORYS_DATA);
    if (p && c) useCached([p.value, c.value]);
    else
      void Promise.all([db().getData(APP_ALL_PROVINCE_DATA), db().getData(APP_ALL_CATESGORYS_DATA)]).then(
        (lists) => this.ports.categories.isOpen && useCached(lists),
      );
    this.ports.categories.run<JsonMap>(
      (reply) => ZuNetworkService.post(ENDPOINTS.getAllCategory, {}, reply),
      (reply) => {
        if (!isSuccess(reply) || !isJsonMap(reply.data)) return;
        s.provinceList = maps(reply.data.provinces);
        s.categoryList = maps(reply.data.cates);
        void db().saveData(copyList(s.provinceList), APP_ALL_PROVINCE_DATA);
        void db().saveData(copyList(s.categoryList), APP_ALL_CATESGORYS_DATA);
        if (isEmptyMap(s.selectProvince) && s.provinceList[0]) s.selectProvince = { ...s.provinceList[0] };
        this.ports.rebuild();
      },
    );
  }

  /**
   * The start-up sequence. The shell opens the home tab once the store is
   * open, so the reads are answered from memory and the first frame already
   * shows the cached list. A store that cannot answer yet is read the usual
   * way, each read after the one before.
   */
  start(): void {
    this._getHomeCategoryData();
    ZuAppConfig.getAppConfig();
    const stored = db().readNow(SELECT_ADDRESS_KEY);
    // the chosen province as getDbSelectAddress gives it, when the store can answer now
    const province = stored && (isJsonMap(stored.value) ? getStringDyMap(stored.value) : {});
    const fav = province && db().readNow(COLLECT_RADIOS);
    if (province && fav) {
      this.useProvince(province);
      this.selectAtStart(listOrEmpty(fav.value));
    } else {
      const alive = this.ports.categories;
      void ZuTool.getDbSelectAddress().then((p) => {
        if (!alive.isOpen) return;
        this.useProvince(p);
        void db()
          .getAllCollectRadio()
          .then((list) => alive.isOpen && this.selectAtStart(list));
      });
    }
    this._getShowHistoryRadiosStatus();
  }

  private useProvince(province: JsonMap): void {
    if (!isEmptyMap(province)) this.s.selectProvince = { ...province };
  }

  private selectAtStart(fav: unknown[]): void {
    if (fav.length === 0) {
      this.getRadios(1, 0);
      return;
    }
    this.s.selectedGroup = 1;
    this.s.selectedRow = 1;
    this.getRadios(1, 1);
    this.ports.rebuild();
  }
}
