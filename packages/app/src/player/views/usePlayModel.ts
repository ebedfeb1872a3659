import { intOf, type JsonMap, textOf } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
import { ZuAppConfig } from "../../config/ZuAppConfig.ts";
import { notifiers } from "../../notif/notifiers.ts";
import { useNotifier } from "../../notif/useNotifier.ts";
import { forgetView, whenViewsFree } from "../../notif/viewHold.ts";
import { showToast, ui } from "../../ports/uiPorts.ts";
import { ZuRequestHelper } from "../../request/ZuRequestHelper.ts";
import { ZuDatabase } from "../../store/ZuDatabase.ts";
import { appThemeIsBlack } from "../../style/HexColor.ts";
import { debugLog } from "../../tool/debugLog.ts";
import { ZuDateTool } from "../../tool/ZuDateTool.ts";
import { slotHeightFor } from "../../widgets/slotHeight.ts";
import { useExternalStore } from "../../widgets/useExternalStore.ts";
import { AudioPlayerHandler } from "../AudioPlayerHandler.ts";
import { openAlbumTrackList } from "../albumTrackListOpener.ts";
import { nowDate } from "../clock.ts";
import { type SeekCommands, SeekGesture } from "../progress.ts";
import { ZuPlayer } from "../ZuPlayer.ts";
import { ZuPlayType } from "../ZuPlayType.ts";
import { resumesOnPlay } from "./playViewRules.ts";

// The player panel's and the mini bar's model: what they show, read from the
// play model on every play-status notification, and the commands of their
// controls. The sheets load on first use.

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;

export interface PlayState {
  playType: ZuPlayType;
  isPlaying: boolean;
  isLoading: boolean;
  isBlack: boolean;
  name: string;
  programme: string;
  line: string;
  lines: string[];
  icon: string | undefined;
  isFavourite: boolean;
}

function readState(): PlayState {
  const p = ZuPlayer._instance;
  const isFavourite =
    p.playType === ZuPlayType.T_Audio
      ? ZuDatabase._instance.isCollectAlbum(p.album)
      : p.isCollectCurrentRadio();
  return {
    playType: p.playType,
    isPlaying: p.isPlaying,
    isLoading: p.isLoading,
    isBlack: appThemeIsBlack,
    name: p.getCurrentRadioName(),
    programme: p.getCurrentPlayProgram(),
    line: p.line,
    lines: [...p.lines],
    icon: p.getCurrentPlayIcon(),
    isFavourite,
  };
}

/** Play or pause as both forms do: a replay or album resumes where it stopped. */
export function togglePlay(): void {
  const p = ZuPlayer._instance;
  if (p.isPlaying) {
    AudioPlayerHandler.control_pause();
    return;
  }
  AudioPlayerHandler.control_play({ resume: resumesOnPlay(p.playType) });
}

export const playNext = (): void => AudioPlayerHandler.control_playNext();
export const playPre = (): void => AudioPlayerHandler.control_playPre();

/** Rebuilds on the theme, on play status and on the favourites. */
export function usePlayStatus(_viewToken: unknown): PlayState {
  useNotifier(notifiers().theme);
  useNotifier(notifiers().playStatus);
  useNotifier(notifiers().favourites);
  return readState();
}

/**
 * The panel's own height by the slot rule, starting at 135 and corrected on
 * every theme notification once the stored choice is read.
 */
export function usePanelHeight(slots: { refreshPanel?: () => void }): number {
  const theme = useNotifier(notifiers().theme);
  const [height, setHeight] = useState(135);
  const [, setBuild] = useState(0);
  const current = useRef(height);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    slots.refreshPanel = () => alive.current && setBuild((n) => n + 1);
    return () => {
      alive.current = false;
    };
  }, [slots]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule runs again on each theme change
  useEffect(() => {
    ZuAppConfig.shareInstance
      .isSmallBottomPlayView()
      .then((small) => {
        const target = slotHeightFor(small, ZuAppConfig.shareInstance.sizeScale);
        if (alive.current && target !== current.current) {
          current.current = target;
          setHeight(target);
        }
      })
      .catch((e) => debugLog("panel height", e));
  }, [theme]);
  return height;
}

export type ReplaySheetOpener = (station: JsonMap, pList: unknown[]) => void;

export const panelCommands = {
  /** The list button; the view hands in how the replay sheet opens. */
  openList(openReplay: ReplaySheetOpener): void {
    getRadioReplay(openReplay);
  },
  toggleFavourite(wasFavourite: boolean, onChanged?: () => void): void {
    const p = ZuPlayer._instance;
    const album = p.playType === ZuPlayType.T_Audio;
    const item = album ? (wasFavourite ? p.album : p.getCurrentPlayAlbum()) : p.currentRadio;
    // The owner of the favourites comes with the home tab; the first screen does not wait for it.
    void import("../../user/favourites.ts")
      .then(({ favourites }) =>
        album ? favourites.setAlbum(item, !wasFavourite) : favourites.setStation(item, !wasFavourite),
      )
      .catch((e) => debugLog("favourite", e));
    onChanged?.();
  },
};

/** The list button: the schedule of a station, or the track list of an album. */
function getRadioReplay(openReplay: ReplaySheetOpener): void {
  const p = ZuPlayer._instance;
  if (p.playType === ZuPlayType.T_Audio) {
    if (!isEmpty(p.album)) openAlbumTrackList(p.album, p.tracks, p.sort);
    return;
  }
  const station = p.currentRadio;
  if (isEmpty(station)) return;
  if (intOf(station.custom) === 1) {
    showToast("无回听内容");
    return;
  }
  ui.loading.show();
  ZuRequestHelper.getRadioBackList(
    ZuDateTool.getDateString("yyyyMMdd", nowDate()),
    textOf(station.id),
    (data) => {
      ui.loading.hide();
      if (!data) return; // the request layer has told the listener
      if (!Array.isArray(data.pList)) showToast("暂无回听内容");
      else {
        openReplay(station, data.pList);
      }
    },
    "服务器报错了～",
  );
}

/** Values of the progress row, rebuilt alone on each progress report. */
// The player reports its position several times a second, and live shows the
// clock to the second: the row rebuilds only when what it shows has changed.
const subscribeProgress = (onChange: () => void) => {
  const off = notifiers().progress.subscribe(() => whenViewsFree(onChange));
  return () => {
    off();
    forgetView(onChange);
  };
};

function progressShown(): string {
  const n = notifiers().progress;
  return `${n.progress}|${n.beginTime}|${n.endTime}`;
}

export function useProgress(): { progress: number; beginTime: string; endTime: string; duration: number } {
  useExternalStore(subscribeProgress, progressShown);
  const n = notifiers().progress;
  const p = ZuPlayer._instance;
  const duration =
    p.playType === ZuPlayType.T_Replay
      ? intOf(p.replayProgramme.duration)
      : p.playType === ZuPlayType.T_Audio
        ? intOf(p.currentPlay.length)
        : Number.NaN;
  return { progress: n.progress, beginTime: n.beginTime, endTime: n.endTime, duration };
}

/** The slider's three commands: pause on grab, seek on every change, play on from there on release. */
export const sliderCommands: SeekCommands = {
  pause(): void {
    AudioPlayerHandler.control_pause();
  },
  seek(value: number): void {
    ZuPlayer._instance.setPlayerSeek(value, { setSeek: true });
  },
  play(): void {
    AudioPlayerHandler.control_play({ resume: true });
  },
};

/** The progress bar's handling (SeekGesture in progress.ts), one for as long as the row is shown. */
export function useSeekGesture(): SeekGesture {
  const gesture = useRef<SeekGesture | undefined>(undefined);
  gesture.current ??= new SeekGesture(sliderCommands);
  return gesture.current;
}

/** The sleep-timer label, rebuilt alone on each tick. */
export function useCloseTimerText(): string {
  useNotifier(notifiers().closeTimer);
  return ZuPlayer._instance.stopPlaySeconds;
}
