import { isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ui } from "../ports/uiPorts.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { copyList } from "../tool/latestRequest.ts";
import { moveItem } from "../tool/moveItem.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { favourites } from "../user/favourites.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { idsText, withFreshRecords } from "./homeRules.ts";
import type { HomePorts, ZuHomeViewState } from "./homeState.ts";

/** What the personal sections use of the home screen. */
export interface HomeHost {
  readonly s: ZuHomeViewState;
  readonly ports: HomePorts;
  isSel(g: number, r: number): boolean;
  setList(list: JsonMap[]): void;
  newChoice(): void;
}

const db = () => ZuDatabase._instance;
const maps = (list: unknown): JsonMap[] => copyList<unknown>(list).filter(isJsonMap);
const logged = (what: string) => (e: unknown) => debugLog(what, e);

/**
 * The personal sections of the home screen: favourite albums, favourite and
 * custom stations, history, and what the listener does with them. Each list
 * is read from the store; the lists themselves are changed only through their
 * owner (`favourites`), whose notification brings the section to read again.
 */
export class HomePersonal {
  constructor(private readonly home: HomeHost) {}

  private get ports() {
    return this.home.ports;
  }

  _getMyFavAlbums(): void {
    this.home.newChoice();
    this.ports.listRead.await(db().getAllCollectAlbums(), (list) => {
      this.home.setList(maps(list));
      this.ports.endRefresh();
    });
  }

  /**
   * Favourite stations from the store at once. With `isNet`, the account's
   * list (signed in) and then the stations' current records follow; each
   * lands in the store through the owner, and its notification redraws.
   */
  _getMyFavRadios(isNet = true): void {
    if (isNet) this.home.newChoice();
    this.ports.listRead.await(db().getAllCollectRadio(), (stored) => {
      this.home.setList(ZuTool.getFixRadios(stored));
      if (!isNet) this.ports.endRefresh();
    });
    if (!isNet) return;
    this.ports.listRequest.run<JsonMap>(
      (reply) =>
        void (async () => {
          if (await ZuUser.shareInstance.isLogin()) await favourites.refreshFromAccount("0");
          const list = maps(await db().getAllCollectRadio());
          ZuRequestHelper.getRadiosWithIds(idsText(list), reply);
        })().catch((e) => {
          debugLog("favourites", e);
          reply({});
        }),
      (fresh) => {
        if (Object.keys(fresh).length > 0 && this.home.isSel(1, 1)) {
          void favourites
            .updateStations((list) => ZuTool.getFixRadios(withFreshRecords(list, fresh)))
            .catch(logged("fresh favourites"));
        }
        this.ports.endRefresh();
      },
    );
  }

  _getDBCustomRadios(): void {
    this.ports.listRead.await(db().getAllCustomRadio(), (list) => {
      if (this.home.isSel(1, 2)) this.home.setList(maps(list));
      this.ports.endRefresh();
    });
  }

  _getCustomRadios(): void {
    this.home.newChoice();
    this._getDBCustomRadios();
    this.ports.listRequest.run<boolean>(
      (reply) => void favourites.refreshFromAccount("1").then(reply, () => reply(false)),
      () => this.ports.endRefresh(),
    );
  }

  _getHistoryRadios(): void {
    this.home.newChoice();
    this.ports.listRead.await(db().getAllHistoryRadio(), (list) => {
      if (this.home.isSel(1, 3)) this.home.setList(maps(list));
      this.ports.endRefresh();
    });
  }

  /** A tapped row: a station plays from the shown list; a favourite album resumes where it was left. */
  tapRow(index: number): void {
    const s = this.home.s;
    const item = s.currentList[index];
    if (!item) return;
    if (s.selectedGroup !== 0) {
      ZuPlayer._instance.checkPlayRadio(index, s.currentList);
      return;
    }
    ZuPlayer._instance.playAlbumTrack(
      Array.isArray(item.tracks) ? item.tracks : [],
      item,
      Number.parseInt(textOf(item.index ?? "0"), 10) || 0,
      textOf(item.sort ?? "0") === "0",
      () => this.ports.rebuild(),
      { progress: Number.parseFloat(textOf(item.progress ?? "0")) || 0 },
    );
  }

  /** A drag in sort mode (the row's index before and after): shown at once, stored, and for stations sent to the account. */
  reorder(from: number, to: number): void {
    const home = this.home;
    const list = moveItem(home.s.currentList, from, to);
    home.setList(list);
    if (home.isSel(1, 1)) void favourites.storeStations(list, { upload: true }).catch(logged("reorder"));
    else if (home.isSel(1, 2)) void favourites.storeCustom(list, { upload: true }).catch(logged("reorder"));
    else if (home.s.selectedGroup === 0) void favourites.storeAlbums(list).catch(logged("reorder"));
  }

  /** The custom station dialog saved a record (new or edited). */
  customSaved(saved: JsonMap): void {
    void favourites.saveCustom(saved).catch(logged("custom saved"));
  }

  /** 删除 in a custom station's menu: gone from the account, the custom list, favourites and history. */
  _deleteCustomRadio(index: number): void {
    const row = this.home.s.currentList[index];
    if (!row) return;
    ui.loading.show();
    void favourites
      .deleteCustom(row)
      .catch(logged("delete custom"))
      .finally(() => ui.loading.hide());
  }

  cleanHistory(): void {
    void db().cleanAllHistory().catch(logged("clean history"));
    this.home.setList([]);
  }
}
