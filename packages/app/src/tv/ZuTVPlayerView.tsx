/*
 * Draws the TV player for one channel: the video, a spinner, a placeholder picture and the control
 * buttons. Playback state, element refs and actions come from useTVPlayerModel, and the markup
 * here is derived from them on each render. Taps and keys on the picture area go to the model,
 * while control buttons call its actions directly and keep their events from being handled twice.
 */
import type { JsonMap } from "@tundrel/protocol";
import type { Ref } from "preact";
import { assetUrl } from "../widgets/assets.ts";
import { palette } from "../widgets/palette.ts";
import type { TvPlayerHandle } from "./useTVModel.ts";
import { useTVPlayerModel } from "./useTVPlayerModel.ts";

/**
 * Each value is the path data of one shape drawn in the 24 by 24 view box of Icon; a different
 * grid would need that view box changed too.
 */
const ICONS = {
  play: "M8 5v14l11-7z",
  pause: "M6 19h4V5H6v14zm8-14v14h4V5h-4z",
  full: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  exitFull: "M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z",
  sound:
    "M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z",
  muted:
    "M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z",
};

/**
 * Hidden from assistive technology because the surrounding button already carries the label.
 */
function Icon(props: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.d} />
    </svg>
  );
}

/** The TV player: the video of one channel with its controls. */
export function ZuTVPlayerView(props: { channel: JsonMap; playerKey: Ref<TvPlayerHandle | null> }) {
  const m = useTVPlayerModel(props.channel, props.playerKey);
  const p = palette();
  // Builds one control. pos places it by its left or right offset, and pressed is passed just for
  // the mute button, so the others do not announce themselves as toggles.
  const button = (
    label: string,
    d: string,
    pos: Record<string, number>,
    onPress: () => void,
    pressed?: boolean,
  ) => (
    <button
      type="button"
      class="zu-tv-btn"
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      style={pos}
      onClick={(e) => {
        // a press on a control is not a tap on the picture
        e.stopPropagation();
        // Without the stop above, the click would bubble to the area's onClick and run m.tap as
        // well as this action.
        onPress();
      }}
    >
      <Icon d={d} />
    </button>
  );
  // The video element stays mounted and is merely hidden until ready or after a failure, so
  // m.videoRef keeps its element throughout. The spinner covers not ready, loading and failed; a
  // failure shows the placeholder along with it. The play and full-screen buttons swap icon and
  // label with the state but keep their action and position.
  return (
    <div
      class={m.fullScreen ? "zu-tv-player zu-tv-full" : "zu-tv-player"}
      data-testid="tv-player"
      style={{ height: m.fullScreen ? "100%" : m.tvHeight, background: p.cell }}
    >
      <div
        ref={m.areaRef}
        class="zu-tv-area"
        role="application"
        aria-label="电视播放器"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the picture takes taps and the player's own keys (space, f, m)
        tabIndex={0}
        onClick={m.tap}
        onKeyDown={(e) => {
          // Key presses on a focused control bubble up to this handler.
          const onButton = (e.target as HTMLElement).tagName === "BUTTON";
          // Space and Enter already activate a focused button through its click. Passing them on
          // could act a second time, and preventing their default could suppress that click. Other
          // keys, such as f or m, still reach the model from a button.
          if (onButton && (e.key === " " || e.key === "Enter")) return;
          // The browser's default is suppressed just for keys the model reports as handled, so Tab
          // and the like keep working when it declines them.
          if (m.onKey(e.key)) e.preventDefault();
        }}
      >
        <div class={m.turned ? "zu-tv-frame zu-tv-turned" : "zu-tv-frame"} data-testid="tv-frame">
          {/* biome-ignore lint/a11y/useMediaCaption: live channels carry no caption track */}
          <video
            ref={m.videoRef}
            class="zu-tv-video"
            data-testid="tv-video"
            playsInline
            style={{ display: m.ready && !m.failed ? "block" : "none" }}
          />
          {(!m.ready || m.loading || m.failed) && (
            <div class="zu-tv-center" data-testid="tv-spinner">
              <div class="zu-spinner" />
            </div>
          )}
          {(m.placeholderShown || m.failed) && (
            <div class="zu-tv-center">
              <img
                class="zu-tv-placeholder"
                src={assetUrl("tv_icon.png")}
                alt=""
                data-testid="tv-placeholder"
              />
            </div>
          )}
          {m.controlsShown && (
            <div data-testid="tv-controls">
              <div class="zu-tv-shade" />
              {m.playing
                ? button("暂停", ICONS.pause, { left: 5 }, m.togglePlay)
                : button("播放", ICONS.play, { left: 5 }, m.togglePlay)}
              {button("静音", m.muted ? ICONS.muted : ICONS.sound, { right: 53 }, m.toggleMute, m.muted)}
              {m.fullScreen
                ? button("退出全屏", ICONS.exitFull, { right: 5 }, m.toggleFullScreen)
                : button("全屏", ICONS.full, { right: 5 }, m.toggleFullScreen)}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
