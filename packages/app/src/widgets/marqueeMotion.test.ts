import { describe, expect, it } from "vitest";
import { MARQUEE, marqueeOffset, marqueePass } from "./marqueeMotion.ts";

describe("marquee motion", () => {
  const w = 200; // one pass moves 220: text plus the 20 px gap
  const pass = marqueePass(w);

  it("ramps up for 1 s, runs at 50 px/s, eases out for 0.5 s, then rests 1 s", () => {
    expect(pass.distance).toBe(220);
    expect(pass.accelMs).toBe(1000);
    expect(pass.decelMs).toBe(500);
    // 25 px in the ramp, 12.5 px in the ease-out, the rest at full speed
    expect(pass.linearMs).toBeCloseTo((220 - 25 - 12.5) / 0.05, 6);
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
    const end = 1000 + pass.linearMs + 500;
    for (let t = 1; t < end; t += 1) {
      const x = marqueeOffset(t, w);
      expect(x).toBeGreaterThanOrEqual(prev - 1e-9);
      expect(x - prev).toBeLessThanOrEqual(MARQUEE.velocity / 1000 + 1e-6);
      prev = x;
    }
  });

  it("a text shorter than the two ramps still completes its pass", () => {
    const short = marqueePass(5);
    expect(short.linearMs).toBe(0);
    const end = short.accelMs + short.decelMs;
    expect(marqueeOffset(end - 0.01, 5)).toBeCloseTo(25, 1);
  });
});
