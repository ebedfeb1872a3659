import pg from "pg";

export const CHANGE_CHANNEL = "catalogue_changed";

/**
 * Hears the change notices the catalogue and settings tables send on commit
 * (whoever wrote them) on a connection of its own, and counts them. While
 * that connection is down nothing would be heard, so the stamp then moves on
 * every read: nothing cached is trusted until the connection is back.
 */
export class ChangeListener {
  private heard = 0;
  private blind = 0;
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 100;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  /** Resolves once listening; a failure here is the caller's (the database is not there at start). */
  async start(): Promise<void> {
    await this.connect();
  }

  stamp(): string {
    return this.client ? `${this.heard}` : `blind-${++this.blind}`;
  }

  /** This process's own write: seen at once, before its notice comes back. */
  bump(): void {
    this.heard++;
  }

  private async connect(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
    c.on("notification", () => {
      this.heard++;
    });
    const lost = () => {
      if (this.client !== c) return;
      this.client = null;
      c.end().catch(() => {});
      this.retry();
    };
    c.on("error", lost);
    c.on("end", lost);
    await c.connect();
    await c.query(`LISTEN ${CHANGE_CHANNEL}`);
    if (this.closed) {
      await c.end().catch(() => {});
      return;
    }
    this.client = c;
    this.retryMs = 100;
    // Whatever changed while nobody listened: count it as a change.
    this.heard++;
  }

  private retry(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.connect().catch(() => this.retry());
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5_000);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}
