/*
 * Holds the tracks, order and paging of an open album track sheet. Both pulls end in getTrackList,
 * which asks for one page, merges the reply into the list and tells the refresh controller how it
 * went. The list and the order are each kept twice: in a ref, for callbacks that run after later
 * renders, and in state, for drawing. The two must change together.
 */
import { isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { ui } from "../ports/uiPorts.ts";
import { ZuRequestHelper } from "../request/ZuRequestHelper.ts";
import { copyList } from "../tool/latestRequest.ts";
import { RefreshController } from "../widgets/RefreshController.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import { appendTracks, isPlayingTrack, startPage, tracksCountOf } from "./searchRules.ts";

export interface AlbumTrackListContentState {
  album: JsonMap;
  trackList: JsonMap[];
  ascending: boolean;
  tracksCount: number;
  refreshController: RefreshController;
  isPlaying(track: JsonMap): boolean;
  _onRefresh(): void;
  _onLoading(): void;
  switchOrder(): void;
  playTrack(position: number): void;
}

/** `_AlbumTrackListContentState`: the sheet's own copy of the tracks, its paging and order. */
export function useAlbumTrackListModel(
  album: JsonMap,
  tracks: readonly unknown[],
  sort: boolean,
): AlbumTrackListContentState {
  useNotifier(notifiers().theme);
  // The accent follows the player as its tracks advance.
  useNotifier(notifiers().playStatus);
  // Taken once, at the first render, and without entries that are not maps, so rows can read
  // fields of each track.
  const [initial] = useState(() => copyList<JsonMap>(tracks).filter(isJsonMap));
  const [trackList, setTrackList] = useState<JsonMap[]>(initial);
  const list = useRef(initial);
  const [ascending, setAscending] = useState(sort);
  const order = useRef(sort);
  // The last page asked for or already held. It is 1 for an empty start, because the mount effect
  // loads that page.
  const page = useRef(initial.length === 0 ? 1 : startPage(initial.length));
  const [controller] = useState(() => new RefreshController());
  const req = useLatestRequest();
  const albumId = textOf(album.albumId);
  const tracksCount = tracksCountOf(album);
  const waiting = useRef(false);
  const [, rebuild] = useState(0);

  const keep = (next: JsonMap[]) => {
    list.current = next;
    setTrackList(next);
  };

  const getTrackList = (n: number) => {
    waiting.current = true;
    ui.loading.show();
    req.run<JsonMap | undefined>(
      (reply) =>
        ZuRequestHelper.getAlbumTrackList(albumId, String(n), order.current ? "0" : "1", (data) => {
          // Done before the reply is passed on, so the overlay closes whether or not the answer is
          // then used.
          waiting.current = false;
          ui.loading.hide();
          reply(data);
        }),
      (data) => {
        if (n === 1) {
          // A refresh may have overtaken a load: both indicators end here.
          controller.refreshCompleted({ resetFooterState: true });
          // Emptied before the reply is checked, so a failed first page leaves no old rows behind.
          keep([]);
        }
        if (!data) {
          if (n !== 1) {
            // Asked again on the next pull-up: skipping the page would lose its tracks.
            page.current = n - 1;
            controller.loadFailed();
          }
          return;
        }
        const before = list.current.length;
        const next = appendTracks(list.current, data.tracks);
        keep(next);
        // Both conditions count: with 35 tracks held of 60, a page that adds nothing still allows
        // another pull, while with all 60 held it ends the list.
        if (n !== 1) {
          // A page that adds nothing is past the album's end.
          if (next.length === before && next.length >= tracksCount) controller.loadNoData();
          else controller.loadComplete();
        }
      },
    );
  };

  const _onRefresh = () => {
    page.current = 1;
    getTrackList(1);
  };
  const _onLoading = () => {
    page.current += 1;
    getTrackList(page.current);
  };

  // A sheet opened with tracks makes no request until it is pulled or its order is switched.
  useEffect(() => {
    if (initial.length === 0) _onRefresh();
    return () => {
      if (waiting.current) ui.loading.hide();
      controller.dispose();
    };
  }, []);

  const player = ZuPlayer._instance;
  return {
    album,
    trackList,
    ascending,
    tracksCount,
    refreshController: controller,
    isPlaying: (track) =>
      isPlayingTrack(player.playType === ZuPlayType.T_Audio, player.currentPlay.title, track),
    _onRefresh,
    _onLoading,
    switchOrder: () => {
      // The ref changes first, because the request made below reads it at once, before any new
      // render.
      order.current = !order.current;
      setAscending(order.current);
      // The old order's rows would show under the new numbers until the reply.
      keep([]);
      _onRefresh();
    },
    playTrack: (position) => {
      // The position is only valid together with this list and this order, so all three are
      // passed. The callback forces a render, since what the player plays is not state of this
      // hook.
      player.playAlbumTrack(list.current, album, position, order.current, () => rebuild((v) => v + 1));
    },
  };
}
