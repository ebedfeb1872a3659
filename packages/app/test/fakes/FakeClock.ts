import type { Clock, TimerHandle } from "../../src/player/clock.ts";

interface Timer {
  id: number;
  at: number;
  period?: number;
  fn: () => void;
}

/** Lets microtasks (awaited promises) settle; the engine chains store reads and backend calls. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A clock that moves only when told; timers fire in time order, promises settle between them. */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start: Date | number = new Date(2026, 5, 15, 14, 30, 5)) {
    this.t = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.t;
  }

  /** Jumps without firing timers (a suspended app). */
  set(time: Date | number): void {
    this.t = typeof time === "number" ? time : time.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((x) => x.id !== handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + ms, period: ms, fn });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await flush();
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next || next.at > end) break;
      this.t = next.at;
      if (next.period) next.at += next.period;
      else this.timers = this.timers.filter((x) => x !== next);
      next.fn();
    }
    this.t = end;
    await flush();
  }
}
