/*
 * Checks the scrolling text's motion in two stages: the per-frame formula against numbers worked
 * out by hand, then the keyframe animation against that formula. For the second stage
 * keyframedOffset and timing do the browser's share, turning frames and easings back into a
 * distance moved. The expected numbers rest on the default MARQUEE values and change with them.
 */
import { describe, expect, it } from "vitest";
import { MARQUEE, marqueeKeyframes, marqueeOffset, marqueePass } from "./marqueeMotion.ts";

describe("marquee motion", () => {
  const w = 200; // one pass moves 220: text plus the 20 px gap
  const pass = marqueePass(w);

  it("ramps up for 1 s, runs at 50 px/s, eases out for 0.5 s, then rests 1 s", () => {
    expect(pass.distance).toBe(220);
    expect(pass.accelMs).toBe(1000);
    expect(pass.decelMs).toBe(500);
    // 25 px in the ramp, 12.5 px in the ease-out, the rest at full speed
    expect(pass.linearMs).toBeCloseTo((220 - 25 - 12.5) / 0.05, 6);
    // With these numbers the cruise takes 182.5 / 0.05 = 3650 ms and the whole cycle 6150 ms.
    expect(pass.cycleMs).toBeCloseTo(1000 + pass.linearMs + 500 + 1000, 6);
    expect(marqueeOffset(0, w)).toBe(0);
    expect(marqueeOffset(500, w)).toBeCloseTo(6.25, 6); // a quarter of the ramp distance at half time
    expect(marqueeOffset(1000, w)).toBeCloseTo(25, 6);
    expect(marqueeOffset(2000, w)).toBeCloseTo(75, 6);
    const restStart = 1000 + pass.linearMs + 500;
    expect(marqueeOffset(restStart - 0.001, w)).toBeCloseTo(220, 2);
    expect(marqueeOffset(restStart + 500, w)).toBe(0);
    expect(marqueeOffset(pass.cycleMs + 1000, w)).toBeCloseTo(25, 6);
  });

  it("moves forward without jumps and at no more than full speed", () => {
    let prev = 0;
    // Stops where the rest begins, because there the offset drops from 220 back to 0.
    const end = 1000 + pass.linearMs + 500;
    for (let t = 1; t < end; t += 1) {
      const x = marqueeOffset(t, w);
      expect(x).toBeGreaterThanOrEqual(prev - 1e-9);
      expect(x - prev).toBeLessThanOrEqual(MARQUEE.velocity / 1000 + 1e-6);
      prev = x;
    }
  });

  it("a text shorter than the two ramps still completes its pass", () => {
    // Here the distance is 25 px but the full ramps need 37.5, so k is 2/3. Both ramp times shrink
    // by its square root, to about 816 and 408 ms, and no time is left for cruising.
    const short = marqueePass(5);
    expect(short.linearMs).toBe(0);
    const end = short.accelMs + short.decelMs;
    expect(marqueeOffset(end - 0.01, 5)).toBeCloseTo(25, 1);
  });
});

/** Where a keyframed transform stands `ms` into the animation, with the CSS timing functions worked out. */
function keyframedOffset(ms: number, textWidth: number): number {
  const { frames, durationMs } = marqueeKeyframes(textWidth);
  const at = (ms % durationMs) / durationMs;
  // Undoes the transform: translateX(-15px) with a start padding of 10 means 25 px moved.
  const moved = (f: (typeof frames)[number]) =>
    MARQUEE.startPadding - Number(/-?[\d.]+/.exec(f.transform)?.[0]);
  let i = 0;
  // Stops at the last pair, so frame i + 1 exists. The <= steps past frames that share an offset,
  // as those around an empty cruise do; the span check below guards the division should a pair
  // still have no length.
  while (i < frames.length - 2 && frames[i + 1].offset <= at) i++;
  const a = frames[i];
  const b = frames[i + 1];
  const span = b.offset - a.offset;
  const x = span > 0 ? (at - a.offset) / span : 1;
  return moved(a) + (moved(b) - moved(a)) * timing(a.easing, x);
}

function timing(easing: string, x: number): number {
  if (easing === "linear") return x;
  const [x1, y1, x2, y2] = (/cubic-bezier\(([^)]*)\)/.exec(easing)?.[1] ?? "").split(",").map(Number);
  const bez = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  // The curve gives time and progress both as functions of a parameter, so the parameter for time
  // x is found by halving. That works because the curve's time rises steadily with it for these
  // easings.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 60; k++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}

describe("marquee keyframes", () => {
  it.each([
    ["a long name", 200],
    ["a name shorter than the ramps", 5],
    ["a fractional width", 137.4],
  ])("%s: the animation follows the same motion as the per-frame formula", (_, w) => {
    const { durationMs, frames } = marqueeKeyframes(w);
    expect(durationMs).toBeCloseTo(marqueePass(w).cycleMs, 6);
    expect(frames[0].transform).toBe("translateX(10px)");
    for (let i = 1; i < frames.length; i++)
      expect(frames[i].offset).toBeGreaterThanOrEqual(frames[i - 1].offset);
    // Resting, the formula stands at 0 and the animation one pass on: the same
    // picture, as the copies are one pass apart.
    const d = marqueePass(w).distance;
    // Two full cycles, so the jump back to the first keyframe is covered too.
    for (let t = 0; t < 2 * durationMs; t += 37) {
      const gap = Math.abs(keyframedOffset(t, w) - marqueeOffset(t, w)) % d;
      // A gap just under one pass, say 219.99 of 220, is really 0.01, hence the smaller of the
      // two. The tolerance leaves room for the four-digit Bézier constants.
      expect(Math.min(gap, d - gap)).toBeLessThan(0.05);
    }
  });
});
