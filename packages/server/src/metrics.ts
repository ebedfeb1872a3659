import {
  Counter,
  collectDefaultMetrics,
  Gauge,
  type GaugeConfiguration,
  Histogram,
  type HistogramConfiguration,
  Registry,
} from "prom-client";

// One registry for the process, as a scrape target is one process. Any part
// of the server adds its own counters through the helpers below; asking twice
// for one name gives the same metric, so a module that is set up per server
// (tests run several servers in one process) adds up rather than throws.

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const PREFIX = "tundrel_";

function named<T>(name: string, make: () => T): T {
  return (registry.getSingleMetric(PREFIX + name) as T | undefined) ?? make();
}

export function counter<L extends string = string>(
  name: string,
  help: string,
  labelNames: readonly L[] = [],
): Counter<L> {
  return named(name, () => new Counter<L>({ name: PREFIX + name, help, labelNames, registers: [registry] }));
}

export function histogram<L extends string = string>(
  name: string,
  help: string,
  labelNames: readonly L[] = [],
  buckets?: number[],
): Histogram<L> {
  const config: HistogramConfiguration<L> = { name: PREFIX + name, help, labelNames, registers: [registry] };
  if (buckets) config.buckets = buckets;
  return named(name, () => new Histogram<L>(config));
}

type Sample<L extends string> = [Partial<Record<L, string>>, number];
const gaugeSources = new Map<string, Set<() => Sample<string>[]>>();

/**
 * A gauge read when scraped. Each live source (a server, a pool) adds what it
 * reports; the returned function takes it out again when that source closes.
 */
export function sampledGauge<L extends string = string>(
  name: string,
  help: string,
  labelNames: readonly L[],
): (source: () => Sample<L>[]) => () => void {
  let sources = gaugeSources.get(name) as Set<() => Sample<L>[]> | undefined;
  if (!sources) {
    const set = new Set<() => Sample<L>[]>();
    sources = set;
    gaugeSources.set(name, set as Set<() => Sample<string>[]>);
    const config: GaugeConfiguration<L> = {
      name: PREFIX + name,
      help,
      labelNames,
      registers: [registry],
      collect() {
        this.reset();
        for (const source of set)
          for (const [labels, value] of source()) this.inc(labels as Record<L, string>, value);
      },
    };
    new Gauge<L>(config);
  }
  const live = sources;
  return (source) => {
    live.add(source);
    return () => {
      live.delete(source);
    };
  };
}

// Metrics common to several modules.

/** Set on requests the API transport counts itself, by endpoint name and the app's code. */
export const COUNTED = Symbol("counted by the transport");

/** Requests by endpoint (API name, or the route's pattern) and outcome (the app's code, or the HTTP status). */
export const requests = counter("http_requests_total", "Requests answered", ["endpoint", "outcome"]);
export const latency = histogram(
  "http_request_duration_seconds",
  "Time from a request's arrival to its answer",
  ["endpoint"],
  [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
);
export const replyCacheHits = counter("reply_cache_hits_total", "Catalogue replies sent from kept bytes");
export const replyCacheMisses = counter(
  "reply_cache_misses_total",
  "Catalogue replies that had to be computed",
);
export const dbErrors = counter(
  "db_errors_total",
  "Database failures: requests that found it unreachable, failed probes",
);
