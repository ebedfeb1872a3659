import { clock } from "./clock.ts";
import { pauseAndTell } from "./pauseAndTell.ts";
import type { PlayModel } from "./playModel.ts";

const pad = (n: number): string => String(n).padStart(2, "0");

/** Minutes are not limited to 59: 7200 gives 120:00. */
export function formatTime(seconds: number): string {
  return `${pad(Math.trunc(seconds / 60))}:${pad(Math.trunc(seconds % 60))}`;
}

export function cancel(p: PlayModel): void {
  if (p.stopTimer !== undefined) clock().clearInterval(p.stopTimer);
  p.stopTimer = undefined;
}

/** −1 cancels; any other value (0 included) starts a countdown of that many minutes. */
export function setStopPlayAfterMinute(p: PlayModel, minutes: number): void {
  cancel(p);
  if (minutes === -1) {
    p.stopPlaySeconds = "";
    p.onCloseTimerTick?.();
    p.stopAt = undefined;
    return;
  }
  p.stopAt = new Date(clock().now() + minutes * 60_000);
  p.stopTimer = clock().setInterval(() => tick(p), 1000);
}

function tick(p: PlayModel): void {
  if (!p.stopAt) return;
  // A tick is taken as landing just after its second has begun, as a real timer
  // does; so the text is the same whether it fires on the millisecond or late:
  // 05:00 first, 00:02 twice around the end, and the pause about 2 s after it.
  const left = Math.trunc((p.stopAt.getTime() - clock().now() - 1) / 1000);
  p.stopPlaySeconds = formatTime(left + 2);
  if (left + 2 <= 0) {
    cancel(p);
    p.stopPlaySeconds = "";
    pauseAndTell(p);
  }
  p.onCloseTimerTick?.();
}
