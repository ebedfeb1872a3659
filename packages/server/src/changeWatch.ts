/**
 * Turns the store's change stamp into a generation number that caches keep
 * beside what they hold. The stamp is read at most once per interval, so a
 * change made by another process shows within that interval; in between,
 * each request costs one clock read.
 */
export class ChangeWatch {
  private stamp: string;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private gen = 0;

  constructor(
    private readonly read: () => string,
    readonly intervalMs = 100,
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    this.stamp = read();
  }

  /** The current generation: it moves on every change seen. */
  generation(): number {
    const t = this.monotonic();
    if (t - this.checkedAt >= this.intervalMs) {
      this.checkedAt = t;
      const s = this.read();
      if (s !== this.stamp) {
        this.stamp = s;
        this.gen++;
      }
    }
    return this.gen;
  }
}
