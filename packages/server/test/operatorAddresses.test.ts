// The addresses an operator's balancer and monitoring use.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { onPostgres } from "./pg/testStore.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * Samples keep the order of the text and their full names, suffix included, because the histogram
 * check tells buckets from counts by name. Label values stay escaped as they were written.
 */
interface Family {
  type: string;
  samples: { name: string; labels: Record<string, string>; value: number }[];
}

/**
 * The Prometheus text format, read strictly: every sample belongs to a family
 * announced by HELP and TYPE before it, names and labels are well formed,
 * values are numbers, and a histogram's buckets only grow, up to +Inf, which
 * equals its count.
 */
function parseExposition(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  const helped = new Set<string>();
  const NAME = "[a-zA-Z_:][a-zA-Z0-9_:]*";
  // The label part is greedy and runs to the last closing brace that still leaves a value after
  // it, so a brace inside a quoted value does no harm. A trailing integer timestamp is accepted
  // and dropped.
  const sample = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)(?: -?\\d+)?$`);
  // Matches one pair at the start of the remaining text, with its comma if there is one. Inside
  // the quotes a backslash may only precede a backslash, a quote or an n.
  const label = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(?:,|$)/;
  // The slice below cuts one character unseen, so it has to be the final newline and not part of a
  // value.
  expect(text.endsWith("\n")).toBe(true);
  for (const line of text.slice(0, -1).split("\n")) {
    if (line === "") continue;
    let m = new RegExp(`^# HELP (${NAME}) (.*)$`).exec(line);
    if (m) {
      helped.add(m[1]);
      continue;
    }
    m = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`).exec(line);
    if (m) {
      expect(families.has(m[1]), `TYPE of ${m[1]} twice`).toBe(false);
      expect(helped.has(m[1]), `TYPE of ${m[1]} before its HELP`).toBe(true);
      families.set(m[1], { type: m[2], samples: [] });
      continue;
    }
    // Any other line starting with # ends up here and is refused, since no metric name can start
    // with that character.
    m = sample.exec(line);
    if (!m) throw new Error(`not a line of the text format: ${line}`);
    const [, name, labelText = "", raw] = m;
    const labels: Record<string, string> = {};
    // Each round cuts the matched pair off the front: a="1",b="2" becomes b="2", then the empty
    // string, which ends the loop.
    for (let rest = labelText; rest !== ""; ) {
      const l = label.exec(rest);
      if (!l) throw new Error(`bad labels in: ${line}`);
      labels[l[1]] = l[2];
      rest = rest.slice(l[0].length);
    }
    // Number() turns "+Inf" and "-Inf" into NaN, so both are translated by hand. A literal NaN is
    // allowed, and the next line fails everything else that is not numeric.
    const value = raw === "+Inf" ? Infinity : raw === "-Inf" ? -Infinity : Number(raw);
    if (raw !== "NaN") expect(Number.isNaN(value), `value of ${line}`).toBe(false);
    // The exact name goes first, so a counter announced with its _total suffix finds itself. Only
    // then is one suffix removed, which brings x_bucket, x_sum and x_count to the histogram x.
    const family = families.get(name) ?? families.get(name.replace(/_(bucket|sum|count|total|created)$/, ""));
    if (!family) throw new Error(`sample before its TYPE: ${line}`);
    family.samples.push({ name, labels, value });
  }
  // Runs after all lines are read, because a series' count may come after its buckets.
  for (const [name, f] of families) {
    if (f.type !== "histogram") continue;
    const series = new Map<string, { le: number; value: number }[]>();
    const counts = new Map<string, number>();
    for (const s of f.samples) {
      // Without le, all buckets of one series share a key with their count. The key follows label
      // order, so a series must list its labels in the same order on each line.
      const { le, ...rest } = s.labels;
      const key = JSON.stringify(rest);
      if (s.name === `${name}_bucket`) {
        const list = series.get(key) ?? [];
        list.push({ le: le === "+Inf" ? Infinity : Number(le), value: s.value });
        series.set(key, list);
      } else if (s.name === `${name}_count`) counts.set(key, s.value);
    }
    for (const [key, buckets] of series) {
      for (let i = 1; i < buckets.length; i++) {
        // Bounds must rise strictly in the order printed, so a repeated bound fails. Values are
        // cumulative and may stay level: 2, 5, 5 passes, 2, 5, 4 does not.
        expect(buckets[i].le).toBeGreaterThan(buckets[i - 1].le);
        expect(buckets[i].value).toBeGreaterThanOrEqual(buckets[i - 1].value);
      }
      expect(buckets.at(-1)!.le).toBe(Infinity);
      // A series with buckets but no count fails here too, as the lookup gives undefined.
      expect(buckets.at(-1)!.value).toBe(counts.get(key));
    }
  }
  return families;
}

/** A GET from a chosen loopback address. */
function getFrom(
  url: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; type: string }> {
  // Resolves for any status, so callers can check a 403; only a failed request rejects.
  return new Promise((resolve, reject) => {
    request(url, { localAddress, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => {
        body += c;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers["content-type"]) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("health, readiness and metrics", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { METRICS_ALLOW: "127.0.0.1, 10.0.0.0/8" } });
  });
  afterAll(() => server?.close());

  it("say the process serves and its database answers", async () => {
    for (const path of ["/healthz", "/readyz"]) {
      const res = await fetch(`${server.baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("cache-control")).toBe("no-store");
    }
  });

  it("count requests, latency, kept replies, connections, the database and memory", async () => {
    const api = new ApiClient(server.baseUrl);
    // Sent one after another, so the first can fill the cache and the other two be answered from
    // it: hence at least one miss and two hits below.
    for (let i = 0; i < 3; i++) await api.data("/radio/getRadios", { cateId: "1000" });
    // A refusal, counted by its code.
    await api.post("user/login", { phone: "13800000000", code: "12", ver: "1" });
    await fetch(`${server.baseUrl}/app-settings.json`);

    const res = await getFrom(`${server.baseUrl}/metrics`, "127.0.0.1");
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parseExposition(res.body);
    // Sums the samples of that exact name that carry at least the given labels; others are
    // ignored. No match gives 0, the same as a real zero.
    const value = (name: string, labels: Record<string, string> = {}) =>
      [...families.values()]
        .flatMap((f) => f.samples)
        .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
        .reduce((n, s) => n + s.value, 0);

    const req = "tundrel_http_requests_total";
    expect(value(req, { endpoint: "getRadios", outcome: "200" })).toBeGreaterThanOrEqual(3);
    expect(value(req, { endpoint: "login", outcome: "400" })).toBeGreaterThanOrEqual(1);
    // Exact, unlike its neighbours, so a second request for this path anywhere before the scrape
    // would break it.
    expect(value(req, { endpoint: "/app-settings.json", outcome: "200" })).toBe(1);
    const lat = "tundrel_http_request_duration_seconds";
    expect(families.get(lat)?.type).toBe("histogram");
    expect(value(`${lat}_count`, { endpoint: "getRadios" })).toBeGreaterThanOrEqual(3);
    expect(value("tundrel_reply_cache_hits_total")).toBeGreaterThanOrEqual(2);
    expect(value("tundrel_reply_cache_misses_total")).toBeGreaterThanOrEqual(1);
    expect(value("tundrel_open_connections")).toBeGreaterThanOrEqual(1);
    expect(value("tundrel_db_up")).toBeGreaterThanOrEqual(1);
    // Checked by presence, since value() would return 0 for a missing family as well as for no
    // errors.
    expect(families.has("tundrel_db_errors_total")).toBe(true);
    if (onPostgres())
      expect(value("tundrel_db_pool_connections", { state: "total" })).toBeGreaterThanOrEqual(1);
    // A floor that also catches a wrong unit: 80 MB reported in kilobytes would be 80000 and fail.
    expect(value("process_resident_memory_bytes")).toBeGreaterThan(1e6);
    for (const relayed of ["bytes_out_total", "client_connections", "upstream_connections"])
      expect(families.get(`tundrel_relay_${relayed}`)?.type).toBe("gauge");
  });

  it("show metrics only to the addresses allowed", async () => {
    expect((await getFrom(`${server.baseUrl}/metrics`, "127.0.0.2")).status).toBe(403);
    // The allowed list says who, not X-Forwarded-For: without a trusted proxy the header is nobody's word.
    const spoofed = await getFrom(`${server.baseUrl}/metrics`, "127.0.0.2", {
      "x-forwarded-for": "127.0.0.1",
    });
    expect(spoofed.status).toBe(403);
  });
});

describe("metrics by default", () => {
  let server: TestServer;
  beforeAll(async () => {
    // METRICS_ALLOW is left out so that the default list applies, while forwarded headers from
    // loopback peers are believed.
    server = await startTestServer({ env: { TRUST_PROXY: "loopback" } });
  });
  afterAll(() => server?.close());

  it("are for this machine only, and behind a proxy for the client it speaks for", async () => {
    expect((await getFrom(`${server.baseUrl}/metrics`, "127.0.0.3")).status).toBe(200);
    // The peer is the same as in the request before, so the header alone turns the 200 into a 403.
    const outside = await getFrom(`${server.baseUrl}/metrics`, "127.0.0.3", {
      "x-forwarded-for": "203.0.113.9",
    });
    expect(outside.status).toBe(403);
  });
});
