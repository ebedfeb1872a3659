import type { JsonMap } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuIncidentManager } from "../tool/ZuIncidentManager.ts";
import { RefreshController } from "../widgets/RefreshController.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import { HomeScreen, type TapResult, type ZuHomeViewState } from "./homeScreen.ts";

export { LOADING_TEXT, type TapResult, type ZuHomeViewState } from "./homeScreen.ts";

/** What the view needs: the state to draw and the actions of its controls. */
export interface HomeModel {
  s: Readonly<ZuHomeViewState>;
  refresh: RefreshController;
  closeTimeText: string;
  /** "pickProvince": the view opens the province picker. */
  tapSection(group: number, row: number): TapResult;
  tapRow(index: number): void;
  toggleSort(): void;
  reorder(from: number, to: number): void;
  /** The custom station dialog saved this record. */
  customSaved(record: JsonMap): void;
  deleteCustom(index: number): void;
  cleanHistory(): void;
  pickProvince(province: JsonMap): void;
  onRefresh(): TapResult;
}

/** The home tab's model: its state and loaders live in HomeScreen; this hook ties them to the view. */
export function useHomeModel(): HomeModel {
  const n = notifiers();
  useNotifier(n.theme);
  useNotifier(n.closeTimer);
  const [, setVersion] = useState(0);
  const [refresh] = useState(() => new RefreshController());
  const listRead = useLatestRequest();
  const listRequest = useLatestRequest();
  const categories = useLatestRequest();
  const settings = useLatestRequest();
  // While the first build runs the start-up from memory, what it sets is drawn by that same build.
  const quiet = useRef(true);
  const [home] = useState(
    () =>
      new HomeScreen({
        rebuild: () => {
          if (!quiet.current && categories.isOpen) setVersion((v) => v + 1);
        },
        endRefresh: () => refresh.refreshCompleted(),
        listRead,
        listRequest,
        categories,
        settings,
      }),
  );
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    try {
      home.start();
    } finally {
      quiet.current = false;
    }
  }

  useEffect(() => {
    const favourites = n.favourites;
    const off = favourites.subscribe(() => home.listsChanged(favourites.changed));
    const incidents = ZuIncidentManager._instance;
    const onHistory = () => home._getShowHistoryRadiosStatus();
    incidents.onHistorySettingChanged = onHistory;
    return () => {
      off();
      if (incidents.onHistorySettingChanged === onHistory) incidents.onHistorySettingChanged = undefined;
    };
  }, [home, n]);

  const s = home.s;
  const p = home.personal;
  return {
    s,
    refresh,
    closeTimeText: ZuPlayer._instance.stopPlaySeconds,
    tapSection: (g, r) => home.tapSection(g, r),
    tapRow: (i) => p.tapRow(i),
    toggleSort() {
      s.isSort = !s.isSort;
      setVersion((v) => v + 1);
    },
    reorder: (o, to) => p.reorder(o, to),
    customSaved: (r) => p.customSaved(r),
    deleteCustom: (i) => p._deleteCustomRadio(i),
    cleanHistory: () => p.cleanHistory(),
    pickProvince: (province) => home.pickProvince(province),
    onRefresh: () => home.onRefresh(),
  };
}
