import type { RefreshState } from "./RefreshController.ts";

export const HEADER_HEIGHT = 60;

/**
 * The pull-down header: a drop that stretches with the pull and lets go at
 * the header height, a spinner while refreshing, then a tick (or a cross)
 * for the moment the list takes to fold the header away.
 */
export function WaterDropHeader(props: { state: RefreshState; pull: number; color: string }) {
  const { state, pull, color } = props;
  if (state === "refreshing") return <div class="zu-spinner zu-dark" />;
  if (state === "completed" || state === "failed") {
    return (
      <span role="img" style={{ color, fontSize: 20, lineHeight: 1 }} aria-label={state}>
        {state === "completed" ? "✓" : "✕"}
      </span>
    );
  }
  // The drop: a head circle and a tail narrowing downwards as the pull grows.
  const stretch = Math.min(1, pull / HEADER_HEIGHT);
  const r = 12 - 3 * stretch;
  const tail = 8 + 30 * stretch;
  const tr = Math.max(3, r * (1 - stretch * 0.7));
  const w = 30;
  const cx = w / 2;
  const cy = r + 2;
  const ty = cy + tail;
  const d = `M ${cx - r} ${cy} A ${r} ${r} 0 0 1 ${cx + r} ${cy} Q ${cx + r * 0.8} ${cy + tail * 0.5} ${cx + tr} ${ty} A ${tr} ${tr} 0 0 1 ${cx - tr} ${ty} Q ${cx - r * 0.8} ${cy + tail * 0.5} ${cx - r} ${cy} Z`;
  return (
    <svg width={w} height={ty + tr + 2} viewBox={`0 0 ${w} ${ty + tr + 2}`} aria-hidden="true">
      <path d={d} fill={color} opacity="0.55" />
      <circle cx={cx} cy={cy} r={r * 0.45} fill="none" stroke="#fff" stroke-width="1.6" />
    </svg>
  );
}
