import { palette } from "../../widgets/palette.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { ZuTool } from "../../widgets/ZuTool.tsx";
import type { ZuPlayType } from "../ZuPlayType.ts";
import { BADGE_TEXT, badgeLook, timerAnnouncement } from "./playViewRules.ts";
import { togglePlay, useCloseTimerText } from "./usePlayModel.ts";

// Pieces both player forms draw the same way.

export function PlayBadge(props: {
  type: ZuPlayType;
  isBlack: boolean;
  size: number;
  style: Record<string, number | string>;
}) {
  const p = palette();
  const look = badgeLook(props.type, props.isBlack);
  return (
    <span
      class="zu-badge"
      data-testid="play-badge"
      style={{
        ...props.style,
        background: look.accentBack ? p.accent : p.line,
        ...textStyle(props.size, look.whiteText ? "#ffffff" : "#000000", { immobilization: true }),
      }}
    >
      {BADGE_TEXT[props.type]}
    </span>
  );
}

/** Play/pause: the turning loading icon while loading, yet a tap still follows isPlaying. */
export function PlayButton(props: {
  isPlaying: boolean;
  isLoading: boolean;
  size: number;
  class?: string;
  style: Record<string, number | string>;
}) {
  const color = palette().title;
  const icon = props.isLoading
    ? ZuTool.getTintColorImage(color, "radio_loading.png", props.size)
    : ZuTool.getTintColorImage(color, props.isPlaying ? "play_pause.png" : "play_p.png", props.size);
  return (
    <button
      type="button"
      class={props.class}
      data-testid="play-button"
      aria-label={props.isPlaying ? "暂停" : "播放"}
      aria-busy={props.isLoading}
      onClick={togglePlay}
      style={props.style}
    >
      {props.isLoading ? <span class="zu-spin">{icon}</span> : icon}
    </button>
  );
}

/**
 * The sleep timer for screen readers: a polite live region whose text
 * changes once a minute. It follows the timer itself, so whichever player
 * form is shown carries it.
 */
export function TimerAnnouncement() {
  return (
    <span class="zu-sr-only" aria-live="polite" data-testid="timer-announcement">
      {timerAnnouncement(useCloseTimerText())}
    </span>
  );
}
