import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { copyList } from "../tool/latestRequest.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import { searchText, wordsOf } from "./searchRules.ts";

export const TAB_TITLES = ["电台", "声音"] as const;

export interface ZuSearchwViewState {
  /** The search field's text. */
  text: string;
  hasText: boolean;
  audio: boolean;
  historyWords: string[];
  recommendWords: string[];
  stationResults: JsonMap[];
  albumResults: JsonMap[];
  selectedTab: number;
  setText(text: string): void;
  /** Searches the text; false when there was nothing to search. */
  handleSubmit(text: string): boolean;
  selectTab(k: number): void;
  cleanHistory(): void;
  playStation(index: number): void;
}

/** The search screen's state and the only place it reaches the engine and the server. */
export function useSearchModel(): ZuSearchwViewState {
  useNotifier(notifiers().theme);
  const [text, setTextState] = useState("");
  const [audio, setAudio] = useState(false);
  const [historyWords, setHistory] = useState<string[]>([]);
  const [recommendWords, setRecommend] = useState<string[]>([]);
  const [stationResults, setStations] = useState<JsonMap[]>([]);
  const [albumResults, setAlbums] = useState<JsonMap[]>([]);
  const [selectedTab, setTab] = useState(0);
  const startReq = useLatestRequest();
  const historyReq = useLatestRequest();
  const stationReq = useLatestRequest();
  const albumReq = useLatestRequest();
  const audioReq = useLatestRequest();
  // The word of the last search: the album tab searches the same word the
  // station results are for, even after the field has been edited since.
  const searched = useRef("");
  // Album results are asked for once per search; only a failure asks again.
  const albumsFetched = useRef(false);
  const albumsAsking = useRef(false);
  // One overlay serves both requests; it goes when the last of them answers.
  const pending = useRef(0);
  const busy = (status?: string) => {
    pending.current++;
    ui.loading.show(status);
  };
  const done = () => {
    pending.current = Math.max(0, pending.current - 1);
    if (pending.current === 0) ui.loading.hide();
  };
  // A screen that goes while a request runs leaves no overlay behind.
  useEffect(
    () => () => {
      if (pending.current > 0) ui.loading.hide();
      pending.current = 0;
    },
    [],
  );

  const readHistory = () =>
    historyReq.await(ZuTool.getAllHistorySearchWords(), (words) => setHistory(wordsOf(words)));

  // The words and the audio flag come with the remote configuration, which
  // may land after the tab first opened: they are read again whenever the
  // suggestions come back and at every search.
  const readStored = () => {
    // One read after the other, as the words are shown together.
    const chain = (async () => {
      const recommended = wordsOf(await ZuTool.getRecomendWords());
      const history = wordsOf(await ZuTool.getAllHistorySearchWords());
      const open = await ZuAppConfig.shareInstance.openAudio();
      return { recommended, history, open };
    })();
    startReq.await(chain, (r) => {
      setRecommend(r.recommended);
      setHistory(r.history);
      setAudio(r.open);
    });
  };
  useEffect(readStored, []);

  const handleSubmit = (raw: string): boolean => {
    const word = searchText(raw);
    if (!word) return false;
    setStations([]);
    setAlbums([]);
    setTab(0);
    searched.current = word;
    albumsFetched.current = false;
    albumsAsking.current = false;
    albumReq.cancel();
    audioReq.await(ZuAppConfig.shareInstance.openAudio(), setAudio);
    busy("正在搜索...");
    stationReq.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(ENDPOINTS.getSearchRadio, { content: word }, (r) => {
          done();
          reply(r);
        }),
      (reply) => {
        historyReq.await(ZuTool.addSearchWord(word), readHistory, readHistory);
        if (isSuccess(reply) && isJsonMap(reply.data)) setStations(ZuTool.getFixRadios(reply.data.radios));
      },
    );
    return true;
  };

  const selectTab = (k: number) => {
    setTab(k);
    if (k !== 1 || albumsFetched.current || albumsAsking.current || !searched.current) return;
    albumsAsking.current = true;
    busy();
    albumReq.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(ENDPOINTS.searchAudio, { content: searched.current, page: "1" }, (r) => {
          done();
          reply(r);
        }),
      (reply) => {
        albumsAsking.current = false;
        const ok = isSuccess(reply) && isJsonMap(reply.data);
        albumsFetched.current = ok;
        setAlbums(ok ? copyList<JsonMap>((reply.data as JsonMap).docs).filter(isJsonMap) : []);
      },
    );
  };

  const cleanHistory = () => {
    setHistory([]);
    historyReq.await(ZuTool.cleanAllHistorySearchWords(), () => setHistory([]));
  };

  const playStation = (index: number) => {
    ZuPlayer._instance.checkPlayRadio(index, stationResults);
  };

  return {
    text,
    hasText: text !== "",
    audio,
    historyWords,
    recommendWords,
    stationResults,
    albumResults,
    selectedTab,
    setText: (next) => {
      if (next === "" && text !== "") readStored();
      setTextState(next);
    },
    handleSubmit,
    selectTab,
    cleanHistory,
    playStation,
  };
}
