// What the relay has done in this process, for the metrics and the benches.

import { sampledGauge } from "../metrics.ts";

export interface RelayStats {
  /** Upstream connections open now (one per relayed live line, plus HLS fetches in flight). */
  upstreamOpen: number;
  upstreamOpened: number;
  /** Listeners and segment fetches being served now. */
  clientsOpen: number;
  clientsServed: number;
  bytesIn: number;
  bytesOut: number;
  /** Listeners dropped for leaving too much unread. */
  dropped: number;
  /** Requests refused by the connection limits. */
  refused: number;
  /** Lines that could not be opened (dead, refused by the address rules, not audio). */
  failed: number;
}

export const newStats = (): RelayStats => ({
  upstreamOpen: 0,
  upstreamOpened: 0,
  clientsOpen: 0,
  clientsServed: 0,
  bytesIn: 0,
  bytesOut: 0,
  dropped: 0,
  refused: 0,
  failed: 0,
});

/**
 * Adds this relay's figures to the process's metrics; the returned function
 * takes them out again when its server closes. Counters only ever grow, so a
 * gauge read at scrape time is exact for them too, and several servers in one
 * process add up.
 */
export function registerRelayMetrics(stats: RelayStats): () => void {
  const removers: (() => void)[] = [];
  const g = (name: keyof RelayStats, metric: string, help: string) =>
    removers.push(sampledGauge(`relay_${metric}`, help, [])(() => [[{}, stats[name]]]));
  g("upstreamOpen", "upstream_connections", "Upstream connections the relay holds open");
  g("upstreamOpened", "upstream_connections_opened_total", "Upstream connections the relay has opened");
  g("clientsOpen", "client_connections", "Relayed client connections open");
  g("clientsServed", "client_connections_total", "Relayed client connections served");
  g("bytesIn", "bytes_in_total", "Bytes read from stations");
  g("bytesOut", "bytes_out_total", "Bytes written to listeners");
  g("dropped", "listeners_dropped_total", "Listeners dropped for not reading");
  g("refused", "refused_total", "Relay requests refused by the connection limits");
  g("failed", "line_failures_total", "Relayed lines that could not be opened");
  return () => {
    for (const remove of removers) remove();
  };
}

/** Connections at once in all and per client; `take` says whether one more may open. */
export class ConnectionLimits {
  private total = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerClient: number,
  ) {}

  take(client: string): (() => void) | "total" | "client" {
    if (this.total >= this.maxTotal) return "total";
    const n = this.perClient.get(client) ?? 0;
    if (n >= this.maxPerClient) return "client";
    this.total++;
    this.perClient.set(client, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left === 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    };
  }
}
