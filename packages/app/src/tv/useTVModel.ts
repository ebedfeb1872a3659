/*
 * Holds the state of the TV tab: the channel catalogue, the chosen category and the channel last
 * tapped. The first load and a pull to refresh both run getTvs, whose reply is grouped, put into
 * state and reported to the refresh controller. Full screen is read from the shared tvPlayer
 * notifier, and a tapped channel goes out to the player through playerKey.
 */
import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap } from "@tundrel/protocol";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { onViewportChange, type ViewportSize, viewportSize } from "../platform/viewport.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { RefreshController } from "../widgets/RefreshController.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import { channelsOf, groupChannels, selectionAfterLoad, type TvCatalogue, tvHeight } from "./tvRules.ts";

/** What the list reaches of the player: the state behind the player key. */
export interface TvPlayerHandle {
  playTV(channel: JsonMap): void;
}

export type ScreenSize = ViewportSize;

/** The viewport's size, followed through resizes and rotations. */
export function useScreenSize(): ScreenSize {
  // The function itself is passed, so the size is read for the first render only; later changes
  // come through the listener.
  const [size, setSize] = useState(viewportSize);
  useEffect(
    () =>
      onViewportChange(() =>
        setSize((s) => {
          const n = viewportSize();
          // Handing back the old object when nothing changed spares a redraw.
          return n.width === s.width && n.height === s.height ? s : n;
        }),
      ),
    [],
  );
  return size;
}

const EMPTY: TvCatalogue = { categories: [], channelsByCategory: new Map() };

/** The state of the TV tab (`ZuTVViewState`). */
export function useTVModel() {
  useNotifier(notifiers().theme);
  const tv = notifiers().tvPlayer;
  useNotifier(tv);
  const screen = useScreenSize();
  const latest = useLatestRequest();
  const refreshController = useMemo(() => new RefreshController(), []);
  useEffect(() => () => refreshController.dispose(), [refreshController]);
  const playerKey = useRef<TvPlayerHandle | null>(null);
  const [catalogue, setCatalogue] = useState<TvCatalogue>(EMPTY);
  const [selectedCategory, setSelectedCategory] = useState(-1);
  const [currentChannel, setCurrentChannel] = useState<JsonMap>({});

  const _endRefresh = (ok: boolean) =>
    ok ? refreshController.refreshCompleted() : refreshController.refreshFailed();

  const getTvs = () => {
    latest.run<JsonMap>(
      (reply) => ZuNetworkService.post(ENDPOINTS.getTVs, {}, reply),
      (reply) => {
        // A failed reply and one of the wrong shape both end up as undefined and take the same
        // branch below.
        const data = isSuccess(reply) && isJsonMap(reply.data) ? reply.data.data : undefined;
        // The lists on screen stay as they were, but the refresh still has to be ended, or the
        // header would go on waiting.
        if (!Array.isArray(data)) {
          _endRefresh(false);
          return;
        }
        const next = groupChannels(data);
        setCatalogue(next);
        // Uses the selection at the time of the reply, as the user may have changed tabs since the
        // request began.
        setSelectedCategory((s) => selectionAfterLoad(s, next.categories.length));
        _endRefresh(true);
      },
    );
  };

  // the catalogue loads once, when the tab is first built
  useEffect(getTvs, []);

  const playTV = (channel: JsonMap) => {
    // With no player behind the key nothing is played, but the row is still marked as current.
    playerKey.current?.playTV(channel);
    setCurrentChannel(channel);
  };

  return {
    isFullScreen: tv.isFullScreen,
    tvHeight: tvHeight(screen.width, screen.height),
    categories: catalogue.categories,
    channels: channelsOf(catalogue, selectedCategory),
    selectedCategory,
    selectCategory: setSelectedCategory,
    currentChannel,
    playTV,
    playerKey,
    refreshController,
    _onRefresh: getTvs,
  };
}

export type TVModel = ReturnType<typeof useTVModel>;
