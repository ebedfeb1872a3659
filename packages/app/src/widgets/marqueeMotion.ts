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
