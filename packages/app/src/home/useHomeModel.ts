/*
 * Runs the home tab: it keeps the selected section and its list in one mutable object and asks for
 * a new build whenever that object changes. Choosing a section picks a loader, which generally
 * shows what the store holds first and then what the server answers. Replies can arrive after the
 * user has moved on, so loaders compare a request number, the selected section or the mounted flag
 * before drawing. Edits and reordering change the list first and then write it to the store. The
 * first build also runs the start-up sequence, after the model object exists.
 */
import { ENDPOINTS, getStringDyMap, isJsonMap, isSuccess, type JsonMap, textOf } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
/** The slot the shell calls after a favourite changed in the player (the shell's home view object). */
export interface HomeSlots {
  refreshCollectDatas?: () => void;
}

import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { COLLECT_RADIOS, listOrEmpty, SELECT_ADDRESS_KEY } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { copyList } from "../tool/latestRequest.ts";
import { ui } from "../tool/uiPorts.ts";
import { ZuAppConfig } from "../tool/ZuAppConfig.ts";
import { ZuIncidentManager } from "../tool/ZuIncidentManager.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { RefreshController } from "../widgets/RefreshController.ts";
import {
  cacheKey,
  idsText,
  initialSectionTitles,
  loaderOf,
  moveTo,
  replyCacheKey,
  replyShown,
  withFreshRecords,
  withHistory,
} from "./homeRules.ts";

export const LOADING_TEXT = "正在加载数据...";

/** The state of the home tab, with the system's own field names. */
export interface ZuHomeViewState {
  selectedGroup: number;
  selectedRow: number;
  provinceList: JsonMap[];
  categoryList: JsonMap[];
  /**
   * The rows of the right pane. Row actions take an index into this list, and reordering or
   * editing writes the whole list back to the store.
   */
  currentList: JsonMap[];
  showHistory: boolean;
  isSort: boolean;
  sectionTitles: string[][];
  /**
   * An empty map means that no province has been chosen.
   */
  selectProvince: JsonMap;
}

/** What the view needs: the state to draw and the actions of its controls. */
export interface HomeModel {
  s: Readonly<ZuHomeViewState>;
  refresh: RefreshController;
  /**
   * Read from the player at each build, which is why the hook also listens to the close timer.
   */
  closeTimeText: string;
  tapSection(group: number, row: number): void;
  tapRow(index: number): void;
  iconTapped(index: number): void;
  toggleSort(): void;
  reorder(from: number, to: number): void;
  addCustom(): void;
  cleanHistory(): void;
  showAllProvinceView(): void;
  pickProvince(province: JsonMap): void;
  openSleepTimer(): void;
  onRefresh(): void;
}

/** Openers of the lazily loaded sheets, handed in by the view (the model loads no view code). */
export interface HomeOpeners {
  provincePicker(model: HomeModel): void;
  addCustomRadio(record: JsonMap): Promise<JsonMap | undefined>;
  /**
   * The answer's index is the position in the items handed in; undefined means nothing was chosen.
   */
  itemMenu(items: string[]): Promise<JsonMap | undefined>;
  sleepTimer?(): void;
}

const isEmptyMap = (m: JsonMap) => Object.keys(m).length === 0;
/**
 * Entries that are not maps are dropped, so the rows can be read by field name without further
 * checks.
 */
const maps = (list: unknown): JsonMap[] => copyList<unknown>(list).filter(isJsonMap);

export function useHomeModel(slots: HomeSlots, open: HomeOpeners): HomeModel {
  const n = notifiers();
  useNotifier(n.theme);
  useNotifier(n.closeTimer);
  // The number itself is never read; raising it makes the component build again, since changing
  // the state object in place would go unnoticed.
  const [, setVersion] = useState(0);
  // While the first build runs the start-up from memory, what it sets is drawn by that same build.
  const quiet = useRef(false);
  const rebuild = () => {
    if (alive.current && !quiet.current) setVersion((v) => v + 1);
  };
  const alive = useRef(true);
  // The number of the newest station request. Leaving for a personal section raises it too, so a
  // reply holding an older number knows that it is stale.
  const stationGen = useRef(0);
  const [refresh] = useState(() => new RefreshController());
  // The same object for the life of the component. Callbacks from earlier builds therefore still
  // read the current selection and list, but a change to it shows only after a rebuild.
  const st = useRef<ZuHomeViewState>({
    selectedGroup: 1,
    selectedRow: 0,
    provinceList: [],
    categoryList: [],
    currentList: [],
    showHistory: false,
    isSort: false,
    sectionTitles: initialSectionTitles(),
    selectProvince: {},
  }).current;
  const db = () => ZuDatabase._instance;
  const user = () => ZuUser.shareInstance;
  const isSel = (g: number, r: number) => st.selectedGroup === g && st.selectedRow === r;
  const _endRefresh = () => refresh.refreshCompleted();

  const setList = (list: JsonMap[]) => {
    st.currentList = list;
    rebuild();
  };

  // --- station lists by category or province, cache first ---
  // getFixRadios already makes a fresh map of every entry: no copy of its input is needed.
  const _getRadiosWithCate = (cateId?: string, provinceId?: string) => {
    // Number and section are both taken at the start. If request 1 is pending when another section
    // starts request 2, reply 1 finds 2 in the counter and is not drawn.
    const gen = ++stationGen.current;
    const section = [st.selectedGroup, st.selectedRow] as const;
    const stillHere = () => alive.current && gen === stationGen.current && isSel(section[0], section[1]);
    // Emptied at once, so the previous section's rows do not stand under the new heading while
    // this one loads.
    setList([]);
    const reqCate = cateId ?? "";
    const reqProvince = provinceId ?? "";
    // An id that was not given is left out of the request, while the cache key uses "" for it.
    const fields: { cateId?: string; provinceId?: string } = {};
    if (cateId !== undefined) fields.cateId = cateId;
    if (provinceId !== undefined) fields.provinceId = provinceId;
    const showCached = (stored: unknown) => {
      // A stored value that is not a list is ignored, and so is a slow read that ends after the
      // user has left the section or a newer request has begun.
      if (!Array.isArray(stored) || !stillHere()) return;
      if (stored.length > 0) ui.loading.hide();
      setList(ZuTool.getFixRadios(stored));
    };
    const key = cacheKey(reqCate, reqProvince);
    const now = db().readNow(key);
    // A cached list the store has at hand is drawn by this build, without the overlay's flash.
    if (!(now && Array.isArray(now.value) && now.value.length > 0)) ui.loading.show(LOADING_TEXT);
    if (now) showCached(now.value);
    else void db().getData(key).then(showCached);
    ZuNetworkService.post(ENDPOINTS.getRadios, fields, (reply) => {
      // Only the newest request may hide the overlay; an older reply would otherwise take it away
      // while the newer one is still loading.
      if (gen === stationGen.current) ui.loading.hide();
      // On failure the cached rows stay in place and only the refresh indicator is ended.
      if (!isSuccess(reply) || !isJsonMap(reply.data)) return _endRefresh();
      const data = reply.data;
      const echoCate = textOf(data.cateId ?? "");
      const echoProvince = textOf(data.province_id ?? "");
      const radios = Array.isArray(data.radios) ? data.radios : [];
      // Stored before the display test, so a reply that comes too late to be shown still fills the
      // cache. An echo of category "1000" without a province goes under "db_cat1000_", the key the
      // next visit reads.
      void db().saveData(radios, replyCacheKey(echoCate, echoProvince, reqProvince));
      const shown = replyShown({
        echoCate,
        echoProvince,
        cateId: reqCate,
        provinceId: reqProvince,
        newest: gen === stationGen.current,
        stillSelected: isSel(section[0], section[1]),
        group: st.selectedGroup,
      });
      if (shown && alive.current) setList(ZuTool.getFixRadios(radios));
      _endRefresh();
    });
  };

  // Another section's loader took over: a station reply still on its way is stale.
  const leaveStations = () => {
    stationGen.current++;
    ui.loading.hide();
  };

  // --- personal sections ---
  const _getMyFavAlbums = () => {
    leaveStations();
    void db()
      .getAllCollectAlbums()
      .then((list) => {
        if (!alive.current) return;
        setList(maps(list));
        _endRefresh();
      });
  };

  // Draws the stored favourites, then asks for their current records by id and merges those in.
  // Ids 12 and 34 are sent as ",12,34".
  const _getMyFavDBRadios = () => {
    void db()
      .getAllCollectRadio()
      .then((stored) => {
        if (!alive.current) return;
        const list = ZuTool.getFixRadios(stored);
        setList(list);
        ZuRequestHelper.getRadiosWithIds(idsText(list), (fresh) => {
          // The merge works on the list now shown, so that must still be the favourites; under
          // another section it would store the wrong rows as favourites.
          if (alive.current && !isEmptyMap(fresh) && isSel(1, 1)) {
            const next = ZuTool.getFixRadios(withFreshRecords(st.currentList, fresh));
            // the favourite ids are read again after the store write: rebuild the hearts once they are in
            void db().sysAllCollectRadios(next).then(rebuild);
            setList(next);
          }
          _endRefresh();
        });
      });
  };

  // Shows the stored favourites first, then for a logged-in user replaces the store with the
  // account's list and shows it again. With isNet false the account list is not fetched, but the
  // refresh by id still runs.
  const _getMyFavRadios = (isNet = true) => {
    leaveStations();
    _getMyFavDBRadios();
    void user()
      .isLogin()
      .then(async (login) => {
        if (!login || !isNet) return;
        const phone = await user().getFullPhone();
        ZuNetworkService.post(ENDPOINTS.getUserRadios, { phone, type: "0" }, (reply) => {
          if (isSuccess(reply) && isJsonMap(reply.data) && Array.isArray(reply.data.radios)) {
            void db()
              .sysAllCollectRadios(copyList(reply.data.radios))
              .then(() => _getMyFavDBRadios());
          }
          _endRefresh();
        });
      });
  };

  // Runs once for the stored stations and again after the account's list has been written, so both
  // are drawn from the store.
  const _getDBCustomRadios = () =>
    db()
      .getAllCustomRadio()
      .then((list) => {
        if (!alive.current) return;
        // The read is asynchronous, so the section is checked again before its rows are put on
        // screen.
        if (isSel(1, 2)) setList(maps(list));
        _endRefresh();
      });

  const _getCustomRadios = () => {
    leaveStations();
    void _getDBCustomRadios();
    void user()
      .isLogin()
      .then(async (login) => {
        if (!login) return;
        const phone = await user().getFullPhone();
        ZuNetworkService.post(ENDPOINTS.getUserRadios, { phone, type: "1" }, (reply) => {
          if (isSuccess(reply) && isJsonMap(reply.data) && Array.isArray(reply.data.radios)) {
            void db()
              .sysAllCustomRadios(copyList(reply.data.radios))
              .then(() => _getDBCustomRadios());
          }
          _endRefresh();
        });
      });
  };

  const _getHistoryRadios = () => {
    leaveStations();
    void db()
      .getAllHistoryRadio()
      .then((list) => {
        if (!alive.current) return;
        if (isSel(1, 3)) setList(maps(list));
        _endRefresh();
      });
  };

  // Declared ahead of its value because the picker opener needs the finished model; it is read
  // only when the opener is called, after the assignment below.
  let model: HomeModel;
  const showAllProvinceView = () => open.provincePicker(model);

  const getRadios = (group: number, row: number) => {
    const l = loaderOf(group, row, st.categoryList);
    if (l.kind === "albums") _getMyFavAlbums();
    else if (l.kind === "stations") _getRadiosWithCate(l.cateId, l.provinceId);
    else if (l.kind === "favourites") _getMyFavRadios(true);
    else if (l.kind === "custom") _getCustomRadios();
    else if (l.kind === "history") _getHistoryRadios();
    else if (l.kind === "provincePicker") showAllProvinceView();
  };

  // Sends the province id alone; the undefined category keeps that field out of the request.
  const provinceStations = () => _getRadiosWithCate(undefined, textOf(st.selectProvince.pid ?? ""));

  // Reloads only the sections a favourite change affects, the favourites and the albums. The
  // account list is not fetched again here.
  const _refreshCollectDatas = () => {
    if (isSel(1, 1)) _getMyFavRadios(false);
    else if (isSel(0, 0)) getRadios(0, 0);
  };

  // Runs at start-up and again when the history setting changes, adding or removing the history
  // row in the left pane.
  const _getShowHistoryRadiosStatus = () => {
    void ZuPlayer._instance.getOpenHistory().then((show) => {
      if (!alive.current) return;
      const titles = withHistory(st.sectionTitles[1], show);
      // The usual case at start: the row is already as the setting says, and
      // a build for nothing would delay the first frame of the list.
      if (show === st.showHistory && titles.length === st.sectionTitles[1].length) return;
      st.showHistory = show;
      st.sectionTitles[1] = titles;
      rebuild();
    });
  };

  const _getHomeCategoryData = () => {
    // Provinces already held mean that the categories were loaded too, so nothing is asked again.
    if (st.provinceList.length > 0) return;
    const useCached = ([provinces, cates]: unknown[]) => {
      if (!alive.current) return;
      if (Array.isArray(provinces)) st.provinceList = maps(provinces);
      if (Array.isArray(cates)) st.categoryList = maps(cates);
      // Category titles are rows of the left pane and need a build; a province list alone does not
      // trigger one.
      if (st.categoryList.length > 0) rebuild();
    };
    const p = db().readNow("APP_ALL_PROVINCE_DATA");
    const c = db().readNow("APP_ALL_CATESGORYS_DATA");
    // Both values must be at hand; if either is missing, both are read asynchronously and applied
    // together.
    if (p && c) useCached([p.value, c.value]);
    else
      void Promise.all([db().getData("APP_ALL_PROVINCE_DATA"), db().getData("APP_ALL_CATESGORYS_DATA")]).then(
        useCached,
      );
    ZuNetworkService.post(ENDPOINTS.getAllCategory, {}, (reply) => {
      if (!alive.current || !isSuccess(reply) || !isJsonMap(reply.data)) return;
      const provinces = maps(reply.data.provinces);
      const cates = maps(reply.data.cates);
      st.provinceList = provinces;
      st.categoryList = cates;
      void db().saveData(copyList(provinces), "APP_ALL_PROVINCE_DATA");
      void db().saveData(copyList(cates), "APP_ALL_CATESGORYS_DATA");
      // The first province becomes the default only if none has been chosen, so a stored or picked
      // one is kept.
      if (isEmptyMap(st.selectProvince) && provinces[0]) st.selectProvince = { ...provinces[0] };
      rebuild();
    });
  };

  model = {
    s: st,
    refresh,
    closeTimeText: ZuPlayer._instance.stopPlaySeconds,
    tapSection(g, r) {
      st.isSort = false;
      // With a province chosen, the first tap on its row loads that province's stations. A tap
      // while the row is already selected falls through to the loader, which opens the picker.
      if (g === 2 && r === 0 && !isEmptyMap(st.selectProvince) && !isSel(2, 0)) {
        st.selectedGroup = 2;
        st.selectedRow = 0;
        rebuild();
        provinceStations();
        return;
      }
      st.selectedGroup = g;
      st.selectedRow = r;
      rebuild();
      getRadios(g, r);
    },
    tapRow(index) {
      const item = st.currentList[index];
      if (!item) return;
      // Outside group 0 the rows are stations, and the player gets the whole list with the index.
      // Group 0 holds albums, which play from their own tracks.
      if (st.selectedGroup !== 0) {
        ZuPlayer._instance.checkPlayRadio(index, st.currentList);
        return;
      }
      const tracks = Array.isArray(item.tracks) ? item.tracks : [];
      // Index and progress go through text and fall back to 0 when missing or unreadable: "3"
      // gives 3, "x" gives NaN and then 0. A missing sort counts as "0" and passes true.
      ZuPlayer._instance.playAlbumTrack(
        tracks,
        item,
        Number.parseInt(textOf(item.index ?? "0"), 10) || 0,
        textOf(item.sort ?? "0") === "0",
        () => rebuild(),
        { progress: Number.parseFloat(textOf(item.progress ?? "0")) || 0 },
      );
    },
    iconTapped(index) {
      // Outside the custom section the row has already flipped its heart before calling this, so
      // only the list is reloaded. Custom stations open a menu instead.
      if (!isSel(1, 2)) return _refreshCollectDatas();
      const row = st.currentList[index];
      if (!row) return;
      void open.itemMenu(["编辑", "删除", "取消"]).then((choice) => {
        // "0" edits and "1" deletes, following the order of the items above. Cancelling or closing
        // the menu gives another value or "", and nothing happens.
        const at = textOf(choice?.index ?? "");
        if (at === "0") {
          void open.addCustomRadio(row).then((saved) => {
            if (!saved || !alive.current) return;
            const list = [...st.currentList];
            list[index] = saved;
            st.currentList = list;
            // The reload waits for the write; started earlier, it could read the list from before
            // the edit.
            void db()
              .sysAllCustomRadios(copyList(list))
              .then(() => _getCustomRadios());
          });
        } else if (at === "1") _deleteCustomRadio(index);
      });
    },
    toggleSort() {
      st.isSort = !st.isSort;
      rebuild();
    },
    // Takes the dragged row's place and the drop place as counted before the row is removed, the
    // convention moveTo expects. Favourites and custom stations also run their user-side sync, but
    // only after the store write has finished.
    reorder(o, p) {
      const list = moveTo(st.currentList, o, p);
      st.currentList = list;
      if (isSel(1, 1))
        void db()
          .sysAllCollectRadios(copyList(list))
          .then(() => user().sysCollectRadios());
      else if (isSel(1, 2))
        void db()
          .sysAllCustomRadios(copyList(list))
          .then(() => user().sysCustomRadios());
      else if (st.selectedGroup === 0) void db().sysCollectAlbums(copyList(list));
      rebuild();
    },
    addCustom() {
      void open.addCustomRadio({}).then((saved) => {
        if (!saved || !alive.current) return;
        // A new station goes to the top of the list.
        const list = [saved, ...st.currentList];
        st.currentList = list;
        void db()
          .sysAllCustomRadios(copyList(list))
          .then(() => _getCustomRadios());
      });
    },
    cleanHistory() {
      void db().cleanAllHistory();
      setList([]);
    },
    showAllProvinceView,
    pickProvince(province) {
      // Selection and province are set before the loading starts, because the station loader notes
      // the selected section and reads the chosen province as it begins.
      st.selectedGroup = 2;
      st.selectedRow = 0;
      st.isSort = false;
      st.selectProvince = { ...province };
      rebuild();
      void ZuTool.saveDbSelectAddress({ ...province });
      n.address.changeAddress(textOf(province.title ?? ""));
      provinceStations();
    },
    openSleepTimer() {
      open.sleepTimer?.();
    },
    onRefresh() {
      // Refreshing goes straight to the chosen province's stations; the loader for this row would
      // open the picker instead.
      if (isSel(2, 0)) provinceStations();
      else getRadios(st.selectedGroup, st.selectedRow);
    },
  };

  const _deleteCustomRadio = (index: number) => {
    const row = st.currentList[index];
    if (!row) return;
    void user()
      .isLogin()
      .then(async (login) => {
        // With a login the server deletes by record id and the section is then loaded again.
        // Without one, the row is filtered out by its index and the shortened list is stored
        // locally.
        if (login) {
          const phone = await user().getFullPhone();
          ui.loading.show();
          ZuNetworkService.post(ENDPOINTS.deleteCustomRadio, { phone, rid: textOf(row.id ?? "") }, () => {
            ui.loading.hide();
            _getCustomRadios();
          });
          return;
        }
        const list = st.currentList.filter((_, i) => i !== index);
        st.currentList = list;
        void db().sysAllCustomRadios(copyList(list));
        rebuild();
      });
  };

  // With no favourites the tab stays on the initial section, group 1 row 0. Otherwise favourites
  // are selected before loading, since the later merge checks for that section.
  const selectAtStart = (fav: unknown[]) => {
    if (!alive.current) return;
    if (fav.length === 0) getRadios(1, 0);
    else {
      st.selectedGroup = 1;
      st.selectedRow = 1;
      getRadios(1, 1);
      rebuild();
    }
  };
  const useProvince = (province: JsonMap) => {
    if (!isEmptyMap(province)) st.selectProvince = { ...province };
  };

  // The start-up sequence, once, in the first build: the shell opens the home
  // tab once the store is open, so the reads are answered from memory and the
  // first frame already shows the cached list. A store that cannot answer yet
  // is read the usual way, each read after the one before.
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    quiet.current = true;
    try {
      _getHomeCategoryData();
      ZuAppConfig.getAppConfig();
      // the chosen province as getDbSelectAddress gives it, when the store can answer now
      const stored = db().readNow(SELECT_ADDRESS_KEY);
      const province = stored && (isJsonMap(stored.value) ? getStringDyMap(stored.value) : {});
      // An empty map is still truthy, so a store that answers without a chosen province stays on
      // the immediate path. Only a store that cannot answer leads to the asynchronous reads.
      const fav = province && db().readNow(COLLECT_RADIOS);
      if (province && fav) {
        useProvince(province);
        selectAtStart(listOrEmpty(fav.value));
      } else {
        void ZuTool.getDbSelectAddress().then((p) => {
          if (!alive.current) return;
          useProvince(p);
          void db().getAllCollectRadio().then(selectAtStart);
        });
      }
      _getShowHistoryRadiosStatus();
    } finally {
      // Reset even if a start-up step throws; left set, it would silence every later rebuild.
      quiet.current = false;
    }
  }
  // The shell calls these slots later; they point at the current build's closures.
  slots.refreshCollectDatas = _refreshCollectDatas;
  ZuIncidentManager._instance.onHistorySettingChanged = _getShowHistoryRadiosStatus;

  useEffect(() => {
    // Set again on mount because the cleanup clears it. After unmounting, pending reads and
    // replies find it false and change no list.
    alive.current = true;
    return () => {
      alive.current = false;
      ui.loading.hide();
    };
  }, []);

  return model;
}
