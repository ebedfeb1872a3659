// Sees a stream that has stopped delivering: the element keeps saying it
// plays (or waits) while its position stands still. Media elements fire no
// event for a live stream whose server went quiet, so time is the only sign.

export class ProgressWatch {
  private lastPosition = Number.NaN;
  private since = 0;
  private fired = false;

  constructor(
    /** Read at every tick: the limit may depend on what plays. */
    private readonly limitMs: number | (() => number),
    private readonly onStall: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Called about once a second; `active` is whether sound is wanted and the source is open. */
  tick(active: boolean, position: number): void {
    const t = this.now();
    if (!active || Math.abs(position - this.lastPosition) > 0.05 || Number.isNaN(this.lastPosition)) {
      this.lastPosition = position;
      this.since = t;
      this.fired = false;
      return;
    }
    const limit = typeof this.limitMs === "number" ? this.limitMs : this.limitMs();
    if (!this.fired && t - this.since >= limit) {
      this.fired = true;
      this.onStall();
    }
  }

  reset(): void {
    this.lastPosition = Number.NaN;
    this.fired = false;
  }
}
