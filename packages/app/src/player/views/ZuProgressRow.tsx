import { palette } from "../../widgets/palette.ts";
import { spokenTime } from "./playViewRules.ts";
import { useProgress, useSeekGesture } from "./usePlayModel.ts";

// The progress row rebuilds alone on each progress report; the panel around
// it does not. The slider pauses when grabbed, seeks on every move and plays
// on from there when let go, by finger or mouse alike (SeekGesture in progress.ts); the
// arrow keys seek in 10-second steps.

const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

export function ZuProgressRow(props: { top: number }) {
  const { progress, beginTime, endTime, duration } = useProgress();
  const stepSeconds = duration > 0 ? 10 / duration : 0;
  const gesture = useSeekGesture();
  const p = palette();
  const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const end = () => gesture.release();
  // Replays and tracks speak the time played of the whole; live speaks the clock.
  const valueText = duration > 0 ? `${spokenTime(value * duration)}，共${spokenTime(duration)}` : beginTime;
  return (
    <div class="zu-progress" style={{ top: props.top, color: p.title }} data-testid="progress-row">
      <span data-testid="begin-time">{beginTime}</span>
      <input
        class="zu-seek"
        type="range"
        min={0}
        max={1}
        step="any"
        value={value}
        aria-label="播放进度"
        aria-valuetext={valueText}
        style={{
          "--zu-active": p.title,
          "--zu-inactive": p.line,
          "--zu-fill": `${value * 100}%`,
        }}
        onPointerDown={() => gesture.grab()}
        onInput={(e) => gesture.change(Number((e.target as HTMLInputElement).value))}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onChange={end}
        onKeyDown={(e) => {
          const dir = STEP_KEYS[e.key];
          if (dir === undefined) return;
          e.preventDefault();
          // A live stream has no length to step through.
          if (!stepSeconds) return;
          // A step seeks in place: playing goes on playing, paused stays paused.
          gesture.change(value + dir * stepSeconds);
        }}
      />
      <span data-testid="end-time">{endTime}</span>
    </div>
  );
}
