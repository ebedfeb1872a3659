import type { Logger } from "pino";
import { dbErrors } from "../metrics.ts";

/** What a load balancer or a client is told to wait before it asks again while the database is away. */
export const RETRY_AFTER_SECONDS = "5";

/** Throws when the database does not answer; one cheap statement. */
export type Probe = () => Promise<void>;

export interface HealthTimings {
  /** How long a probe may take before the database counts as unreachable. */
  timeoutMs: number;
  /** How often an unreachable database is probed again. */
  retryMs: number;
  /** A probe that answered this recently stands for the next asker. */
  freshMs: number;
}

const DEFAULT_TIMINGS: HealthTimings = { timeoutMs: 2000, retryMs: 1000, freshMs: 1000 };

function withTimeout(probe: Probe, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    probe().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Whether this process can reach its database. With the database gone every
 * request would fail alike, so the first failure (or a failed readiness
 * probe) marks it down: from then on requests are refused at once, without
 * waiting on the pool, the log says so once, and a probe every second finds
 * its return. The outage and the requests it turned away are logged when it
 * is over.
 */
export class DbHealth {
  private state: "up" | "down" = "up";
  private since = 0;
  private refusedCount = 0;
  private lastAnswer = Number.NEGATIVE_INFINITY;
  private probing: Promise<boolean> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly probe: Probe,
    private readonly log: Logger,
    private readonly timings: HealthTimings = DEFAULT_TIMINGS,
    private readonly clock: () => number = Date.now,
  ) {}

  get up(): boolean {
    return this.state === "up";
  }

  /** Requests refused during the present outage. */
  get refused(): number {
    return this.refusedCount;
  }

  /** A request turned away because the database is down. */
  refuse(): void {
    this.refusedCount++;
  }

  /** Whether the database answers: for readiness. Asks it unless an answer is fresh or an outage is known. */
  async ready(): Promise<boolean> {
    if (!this.up) return false;
    if (this.clock() - this.lastAnswer < this.timings.freshMs) return true;
    return this.check();
  }

  /**
   * A request failed in a way its handler did not expect. True when the
   * database is the reason (it does not answer now): the caller answers 503
   * and logs nothing more, this has said it.
   */
  async explains(): Promise<boolean> {
    if (!this.up) {
      this.refuse();
      return true;
    }
    const answers = await this.check();
    if (!answers) this.refuse();
    return !answers;
  }

  /** One probe at a time, however many ask. */
  private check(): Promise<boolean> {
    this.probing ??= withTimeout(this.probe, this.timings.timeoutMs).then(
      () => {
        this.probing = undefined;
        this.lastAnswer = this.clock();
        if (!this.up) this.recovered();
        return true;
      },
      (err: unknown) => {
        this.probing = undefined;
        dbErrors.inc();
        if (this.up) this.lost(err);
        return false;
      },
    );
    return this.probing;
  }

  private lost(err: unknown) {
    this.state = "down";
    this.since = this.clock();
    this.refusedCount = 0;
    // The reason in one line: every request would show the same stack.
    const reason = err instanceof Error ? err.message : String(err);
    this.log.error({ reason }, "database unreachable: app requests are answered 503 until it answers again");
    this.scheduleRetry();
  }

  private scheduleRetry() {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.check().then((answers) => {
        if (!answers) this.scheduleRetry();
      });
    }, this.timings.retryMs);
    this.retry.unref();
  }

  private recovered() {
    this.state = "up";
    const downMs = this.clock() - this.since;
    this.log.warn({ downMs, refused: this.refusedCount }, "database reachable again");
    this.refusedCount = 0;
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
  }
}
