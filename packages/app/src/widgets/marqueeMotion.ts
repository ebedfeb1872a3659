// Motion of the endlessly scrolling one-line text. One pass moves the row of
// repeated copies left by one text width plus the blank gap: it speeds up
// evenly for the first second, runs at full speed, eases out over the last
// half second, then rests a second. Speed stays continuous across the phases:
// the ramp covers v*accel/2 and the ease-out (quadratic) v*decel/2.

export const MARQUEE = {
  blankSpace: 20,
  startPadding: 10,
  velocity: 50, // px per second
  pauseMs: 1000,
  accelMs: 1000,
  decelMs: 500,
} as const;

export interface MarqueePass {
  distance: number;
  accelDist: number;
  accelMs: number;
  linearMs: number;
  decelMs: number;
  cycleMs: number;
}

export function marqueePass(textWidth: number, m = MARQUEE): MarqueePass {
  const distance = textWidth + m.blankSpace;
  const v = m.velocity / 1000;
  const ramps = (v * m.accelMs) / 2 + (v * m.decelMs) / 2;
  // A text shorter than the two ramps together shortens both alike.
  const k = distance < ramps ? distance / ramps : 1;
  const accelMs = m.accelMs * Math.sqrt(k);
  const decelMs = m.decelMs * Math.sqrt(k);
  const linearMs = Math.max(0, (distance - ramps * k) / v);
  const accelDist = ((v * m.accelMs) / 2) * k;
  return {
    distance,
    accelDist,
    accelMs,
    linearMs,
    decelMs,
    cycleMs: accelMs + linearMs + decelMs + m.pauseMs,
  };
}

/** How far (px, 0 ≤ offset < distance) the row has moved `ms` after the start. */
export function marqueeOffset(ms: number, textWidth: number, m = MARQUEE): number {
  const p = marqueePass(textWidth, m);
  if (p.distance <= m.blankSpace) return 0;
  let t = ms % p.cycleMs;
  const aDist = p.accelDist;
  const v = m.velocity / 1000;
  if (t < p.accelMs) return aDist * (t / p.accelMs) ** 2;
  t -= p.accelMs;
  if (t < p.linearMs) return aDist + v * t;
  t -= p.linearMs;
  const dDist = p.distance - aDist - v * p.linearMs;
  if (t < p.decelMs) {
    const x = t / p.decelMs;
    return aDist + v * p.linearMs + dDist * (1 - (1 - x) ** 2);
  }
  return 0; // resting: the next copy stands where the first began
}

/** One keyframe of the row's transform, in the shape the Web Animations API takes. */
export type MarqueeKeyframe = {
  offset: number;
  transform: string;
  easing: string;
};

// y = x² and y = 1 - (1 - x)² written as cubic Béziers: the quadratic ramps
// of marqueeOffset, exactly.
const EASE_IN_QUAD = "cubic-bezier(0.3333, 0, 0.6667, 0.3333)";
const EASE_OUT_QUAD = "cubic-bezier(0.3333, 0.6667, 0.6667, 1)";

/**
 * The same motion as marqueeOffset as one endless animation of the row's
 * transform, so the compositor runs it and the page does no work per frame.
 * The row rests at the last keyframe, where the next copy stands where the
 * first began, and the loop back to the first keyframe is not seen.
 */
export function marqueeKeyframes(
  textWidth: number,
  m = MARQUEE,
): { frames: MarqueeKeyframe[]; durationMs: number } {
  const p = marqueePass(textWidth, m);
  const v = m.velocity / 1000;
  const at = (ms: number) => ms / p.cycleMs;
  const x = (moved: number) => `translateX(${m.startPadding - moved}px)`;
  const cruiseEnd = p.accelDist + v * p.linearMs;
  return {
    durationMs: p.cycleMs,
    frames: [
      { offset: 0, transform: x(0), easing: EASE_IN_QUAD },
      { offset: at(p.accelMs), transform: x(p.accelDist), easing: "linear" },
      { offset: at(p.accelMs + p.linearMs), transform: x(cruiseEnd), easing: EASE_OUT_QUAD },
      { offset: at(p.accelMs + p.linearMs + p.decelMs), transform: x(p.distance), easing: "linear" },
      { offset: 1, transform: x(p.distance), easing: "linear" },
    ],
  };
}
