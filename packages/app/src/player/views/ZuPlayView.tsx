/*
 * Draws the player panel from the play status and sends its taps to the panel commands, the track
 * steps and the sheets. Loading the module also starts fetching the icons, and every mounted panel
 * shares that one wait: iconsIn tells a new panel whether it may show itself at once, and
 * iconsArrive wakes one that was mounted earlier. Row positions are worked out from the panel's
 * height on each render, so the layout follows a change of height by itself.
 */
import type { JsonMap } from "@tundrel/protocol";
import { useEffect, useState } from "preact/hooks";
import { assetUrl } from "../../widgets/assets.ts";
import { palette } from "../../widgets/palette.ts";
import type { ZuPlayViewSlots } from "../../widgets/shellSlots.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { ZuTool } from "../../widgets/ZuTool.tsx";
import { ZuPlayType } from "../ZuPlayType.ts";
import { PlayBadge, PlayButton, TimerAnnouncement } from "./playViewParts.tsx";
import { lineLabel, panelRows, timerLabel } from "./playViewRules.ts";
import {
  panelCommands,
  playNext,
  playPre,
  useCloseTimerText,
  usePanelHeight,
  usePlayStatus,
} from "./usePlayModel.ts";
import { ZuCloseTimeView } from "./ZuCloseTimeView.tsx";
import { ZuProgressRow } from "./ZuProgressRow.tsx";

// The player panel: what plays and every control, at the height the slot
// rule gives. Only the timer label and the progress row follow the
// once-a-second notifiers; the rest rebuilds on play status and theme.

// The sheets load on first use.
const openLines = (lines: string[]) =>
  void import("./ZuChangeRadioLineView.tsx").then((m) => m.ZuChangeRadioLineView.showLines(lines));
/**
 * Handed to panelCommands.openList as a callback, so this view doesn't fetch the programme list
 * itself; the sheet receives the station and the list as arguments.
 */
const openReplay = (station: JsonMap, pList: unknown[]) =>
  void import("./ZuRadioReplayView.tsx").then((m) => m.ZuRadioReplayView.showRadioReplay(station, pList));

// The panel is mostly its icons, CSS masks of image files fetched only once
// something shows them: at a first start the panel would be drawn with its
// texts and an empty control row until they arrive. They are asked for as
// this module loads, and the panel shows itself once they are in (or after a
// short wait, should one not come).
let iconsIn = false;
/**
 * Resolves at whichever comes first, the last icon or 1500 ms. A promise settles only once, so the
 * later call of done changes nothing, and the timer needs no clearing.
 */
const iconsArrive = new Promise((done) => {
  setTimeout(done, 1500);
  const names = ["radio_list", "play_pre", "play_p", "play_pause", "play_next", "tabr_heart", "timer_close"];
  // Counts the icons still to come, starting at 7. Each event takes one off; --left gives 6 down
  // to 1, which are truthy and stop there, and at 0 the right side of || calls done.
  let left = names.length;
  // Where there is no Image constructor, as outside a browser, nothing can be preloaded and the
  // wait ends at once.
  if (!globalThis.Image) done(0);
  else
    for (const name of names) {
      const img = new Image();
      // An error counts like a load; otherwise a single broken icon would keep the panel hidden
      // until the timer ends.
      img.onload = img.onerror = () => --left || done(0);
      // Setting src starts the fetch, so it comes after the handlers are in place.
      img.src = assetUrl(`${name}.png`);
    }
}).then(() => {
  // Set for panels mounted later: their first render is already visible, without a transparent one
  // before the effect runs.
  iconsIn = true;
});

/**
 * Subscribes to the countdown here and not in ZuPlayView, so a tick renders this button alone. The
 * text 定时关闭 is taken to mean that no countdown runs and is then the whole spoken label; with 04:55
 * the label becomes 定时关闭，剩余04:55. A change to the idle text in timerLabel must be made in this
 * comparison too.
 */
function TimerButton() {
  const text = timerLabel(useCloseTimerText());
  const p = palette();
  return (
    <button
      type="button"
      data-testid="timer-button"
      aria-label={text === "定时关闭" ? "定时关闭" : `定时关闭，剩余${text}`}
      onClick={() => void ZuCloseTimeView.showCloseTime()}
      style={{
        right: 0,
        top: 4,
        width: 60,
        height: 50,
        flexDirection: "column",
        justifyContent: "flex-start",
      }}
    >
      <span style={{ height: 5 }} />
      {ZuTool.getTintColorImage(p.title, "timer_close.png", 20)}
      <span style={{ height: 2 }} />
      <span data-testid="timer-label" style={textStyle(9, p.title, { immobilization: true })}>
        {text}
      </span>
      <TimerAnnouncement />
    </button>
  );
}

/**
 * Gathers height, status and colours through hooks, then places its children by fixed offsets and
 * by the tops that panelRows gives. The line button exists for live play only, and the list button
 * changes its spoken name for albums. Until the icons are in, the panel is mounted with opacity 0,
 * so its layout and subscriptions are already in place when it appears.
 */
export function ZuPlayView(props: { view: ZuPlayViewSlots }) {
  const panelHeight = usePanelHeight(props.view);
  const s = usePlayStatus(props.view);
  const p = palette();
  const rows = panelRows(panelHeight);
  const live = s.playType === ZuPlayType.T_Live;
  const fixed10 = textStyle(10, p.title, { immobilization: true });
  // The colour comes last with a default, so only the heart of a favourite has to pass one, the
  // accent.
  const icon = (name: string, size: number, color = p.title) => ZuTool.getTintColorImage(color, name, size);
  // The flag is read as the initial state only; a later change of iconsIn renders nothing by
  // itself, which is why the effect below is needed.
  const [drawn, setDrawn] = useState(iconsIn);
  // Runs once for each mount. The void matters: an effect's return value is taken as its cleanup
  // function, and a promise is not one. If the panel was drawn from the start, setting true again
  // changes nothing.
  useEffect(() => void iconsArrive.then(() => setDrawn(true)), []);
  return (
    <div
      class="zu-player"
      data-testid="play-view"
      style={{ height: panelHeight, color: p.title, opacity: drawn ? undefined : 0 }}
    >
      <PlayBadge
        type={s.playType}
        isBlack={s.isBlack}
        size={10}
        style={{ left: 5, top: 5, width: 34, height: 18 }}
      />
      {live && (
        <button
          type="button"
          data-testid="line-button"
          aria-label={`切换线路，当前${lineLabel(s.line)}`}
          onClick={() => openLines(s.lines)}
          style={{ left: 5, top: 25, width: 34, height: 18, ...fixed10 }}
        >
          {lineLabel(s.line)}
        </button>
      )}
      <div
        data-testid="play-name"
        style={{ left: 60, right: 60, top: rows.nameTop, height: rows.nameHeight }}
      >
        {ZuTool.getMoveText(s.name, textStyle(18, p.accent))}
      </div>
      <div
        class="zu-ellipsis"
        data-testid="play-programme"
        style={{
          left: 60,
          right: 60,
          top: rows.titleTop,
          height: rows.titleHeight,
          ...textStyle(13, p.title),
        }}
      >
        <span>{s.programme}</span>
      </div>
      <button
        type="button"
        data-testid="panel-collapse"
        aria-label={`收起播放器：${s.name}，${s.programme}`}
        onClick={() => props.view.switchToSmall?.({})}
        style={{ left: 50, right: 60, top: 0, height: 60 }}
      />
      <TimerButton />
      <ZuProgressRow top={rows.progressTop} />
      <div class="zu-controls" style={{ top: rows.controlTop }}>
        <button
          type="button"
          data-testid="list-button"
          aria-label={s.playType === ZuPlayType.T_Audio ? "曲目列表" : "节目回听"}
          onClick={() => panelCommands.openList(openReplay)}
          style={{ width: 22 }}
        >
          {icon("radio_list.png", 22)}
        </button>
        <span style={{ width: 18 }} />
        <button type="button" aria-label="上一个" onClick={playPre} style={{ width: 18 }}>
          {icon("play_pre.png", 18)}
        </button>
        <span style={{ width: 10 }} />
        <PlayButton isPlaying={s.isPlaying} isLoading={s.isLoading} size={28} style={{ width: 28 }} />
        <span style={{ width: 10 }} />
        <button type="button" aria-label="下一个" onClick={playNext} style={{ width: 18 }}>
          {icon("play_next.png", 18)}
        </button>
        <span style={{ width: 18 }} />
        <button
          type="button"
          data-testid="favourite-button"
          aria-label="收藏"
          aria-pressed={s.isFavourite}
          onClick={() => panelCommands.toggleFavourite(s.isFavourite, props.view.favouriteChanged)}
          style={{ width: 22 }}
        >
          {s.isFavourite ? icon("tabr_heart_s.png", 22, p.accent) : icon("tabr_heart.png", 22)}
        </button>
      </div>
    </div>
  );
}
