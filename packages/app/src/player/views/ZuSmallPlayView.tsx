/*
 * Lays out the collapsed player as a single row. What it shows comes from usePlayStatus, and the
 * controls do not change that state here: they call playback commands, and the row redraws when a
 * notifier fires. The name is the one control that goes back to the host, through the
 * switchToNormal slot, and does nothing while that slot is unset.
 */
import { palette } from "../../widgets/palette.ts";
import type { ZuSmallPlayViewSlots } from "../../widgets/shellSlots.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { ZuNetworkImage } from "../../widgets/ZuNetworkImage.tsx";
import { ZuTool } from "../../widgets/ZuTool.tsx";
import { PlayBadge, PlayButton, TimerAnnouncement } from "./playViewParts.tsx";
import { playNext, usePlayStatus } from "./usePlayModel.ts";

// The mini bar: cover, name, play/pause and next in one 54-high row; a tap
// on the name brings the panel back.

export function ZuSmallPlayView(props: { view: ZuSmallPlayViewSlots }) {
  // The hook does not read the view passed in; theme, play status and favourites are what trigger
  // a redraw.
  const s = usePlayStatus(props.view);
  const p = palette();
  // The offsets interlock: next covers 5 to 49 from the right, play 49 to 93, and the name ends at
  // 93, so a new button width moves its neighbours. The badge, at 59 to 83, lies over the play
  // button and lets taps through to it.
  return (
    <div data-testid="small-play-view" style={{ height: 54, padding: "0 5px", boxSizing: "border-box" }}>
      <div class="zu-player" style={{ height: 54, color: p.title }}>
        <TimerAnnouncement />
        <div
          style={{
            left: 0,
            top: 5,
            width: 44,
            height: 44,
            borderRadius: 22,
            overflow: "hidden",
            border: `1px solid ${p.line}`,
            boxSizing: "border-box",
          }}
        >
          <ZuNetworkImage src={s.icon || undefined} fit="cover" />
        </div>
        <button
          type="button"
          data-testid="mini-expand"
          onClick={() => props.view.switchToNormal?.({})}
          style={{ left: 49, right: 93, top: 0, bottom: 0, justifyContent: "flex-start" }}
        >
          <span class="zu-sr-only">展开播放器：</span>
          {ZuTool.getMoveText(s.name, textStyle(16, p.accent))}
        </button>
        <PlayButton
          isPlaying={s.isPlaying}
          isLoading={s.isLoading}
          size={26}
          style={{ right: 49, top: 0, width: 44, height: 54 }}
        />
        <button
          type="button"
          aria-label="下一个"
          onClick={playNext}
          style={{ right: 5, top: 0, width: 44, height: 54 }}
        >
          {ZuTool.getTintColorImage(p.title, "play_next.png", 22)}
        </button>
        <PlayBadge
          type={s.playType}
          isBlack={s.isBlack}
          size={8}
          style={{ right: 59, top: 0, width: 24, height: 11, pointerEvents: "none" }}
        />
      </div>
    </div>
  );
}
