import type { SegmentLoop } from "./loops.ts";

export const WINDOW = 4;

/**
 * A live playlist over a looped set of segments. The media sequence follows
 * the wall clock, so every listener hears the same moment and the window
 * slides like a real live stream. Each pass of the loop restarts its
 * timestamps, which is announced with a discontinuity.
 */
export function livePlaylist(
  loop: SegmentLoop,
  nowMs: number,
  segmentName = (seq: number) => `seg-${seq}.ts`,
): string {
  const n = loop.durations.length;
  const t = nowMs / 1000;
  const cycle = Math.floor(t / loop.total);
  let pos = t - cycle * loop.total;
  let k = 0;
  while (k < n - 1 && pos >= loop.durations[k]) pos -= loop.durations[k++];
  // The segment being "recorded" now is not listed; the window ends with the last complete one.
  const current = cycle * n + k;
  const first = Math.max(0, current - WINDOW);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${loop.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let seq = first; seq < current; seq++) {
    if (seq % n === 0 && seq !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${loop.durations[seq % n].toFixed(6)},`, segmentName(seq));
  }
  return `${lines.join("\n")}\n`;
}

export function segmentOf(loop: SegmentLoop, seq: number): Buffer {
  return loop.segments[seq % loop.segments.length];
}
