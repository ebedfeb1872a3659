// Import of a generated 30 000-station export into a fresh data folder: time
// and peak memory, first import and the unchanged re-import, on the SQLite
// file and (where PostgreSQL is installed) on a throw-away PostgreSQL; then
// 100 000 random and mutated inputs through each catalogue parser.
import { once } from "node:events";
import { createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migratePostgres } from "../src/db/postgres/migrate.ts";
import { createPool } from "../src/db/postgres/pool.ts";
import { pgRunner, type SqlRunner, sqliteRunner } from "../src/db/sql.ts";
import { openSqlite } from "../src/db/sqlite/openSqlite.ts";
import { loadMapping } from "../src/imports/mapping.ts";
import { importDirectory } from "../src/imports/stationImports.ts";
import { fuzzParser, PARSERS } from "../test/parserFuzz.ts";
import { findPgBin, startCluster } from "../test/pg/cluster.ts";

/**
 * Taken from the environment when set, so a shorter run needs no edit.
 */
const STATIONS = Number(process.env.STATIONS ?? 30_000);
/**
 * Six states against seven tag lists: the pairing repeats only after 42 stations.
 */
const STATES = ["Beijing", "广东省", "Shanghai Shi", "Sichuan", "Atlantis", ""];
const TAGS = ["news,talk", "music,pop", "traffic", "sports", "jazz", "", "oldies,hits"];

/**
 * Streams one JSON array entry by entry, so the whole export is never held as a single string.
 * Content depends only on the index.
 */
async function writeExport(path: string) {
  const out = createWriteStream(path);
  const write = async (s: string) => {
    // A false return means the stream's buffer is full; going on without waiting for "drain" would
    // pile the export up in memory.
    if (!out.write(s)) await once(out, "drain");
  };
  await write("[\n");
  for (let i = 0; i < STATIONS; i++) {
    const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    const entry = {
      changeuuid: uuid,
      stationuuid: uuid,
      name: `电台 ${i} Radio`,
      url: `http://radio.example.test/${i}.pls`,
      url_resolved: `http://radio.example.test/${i}.aac`,
      homepage: `http://radio.example.test/${i}/`,
      favicon: i % 3 ? `http://radio.example.test/${i}.png` : "",
      tags: TAGS[i % TAGS.length],
      country: "China",
      countrycode: "CN",
      state: STATES[i % STATES.length],
      language: "chinese",
      votes: i,
      codec: "AAC",
      bitrate: 64,
      hls: 0,
      lastcheckok: 1,
      clickcount: i % 100,
    };
    // The comma goes before each entry but the first, since JSON allows none after the last.
    await write(`${i ? ",\n" : ""}${JSON.stringify(entry)}`);
  }
  await write("\n]\n");
  out.end();
  await once(out, "finish");
}

/** Runs fn while sampling memory; returns its duration and the peaks. */
async function measured<T>(fn: () => Promise<T>) {
  // Present only when Node runs with --expose-gc; otherwise the base also counts garbage left by
  // earlier work.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  // The timer fires only when fn yields to the event loop, so a peak inside a long synchronous
  // stretch can be missed. The reading after fn covers the end state.
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
  }, 10);
  const t0 = performance.now();
  const result = await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  const m = process.memoryUsage();
  rss = Math.max(rss, m.rss);
  heap = Math.max(heap, m.heapUsed);
  return {
    result,
    ms,
    rssMb: rss / 2 ** 20,
    heapMb: heap / 2 ** 20,
    heapGrowthMb: (heap - base.heapUsed) / 2 ** 20,
  };
}

const dir = mkdtempSync(join(tmpdir(), "tundrel-import-bench-"));
try {
  const file = join(dir, "export.json");
  await writeExport(file);
  console.log(`export: ${STATIONS} stations, ${(statSync(file).size / 2 ** 20).toFixed(1)} MB`);
  const runs = async (store: string, sql: SqlRunner) => {
    // The mapping is loaded once, outside the timed part. Both passes share this store and file,
    // so the order matters: the second one meets what the first wrote.
    const ctx = { sql, mapping: loadMapping(), dryRun: false };
    for (const label of ["first import", "re-import (unchanged)"]) {
      const r = await measured(() => importDirectory(ctx, file));
      const rep = r.result;
      console.log(
        `${store} ${label}: ${(r.ms / 1000).toFixed(2)} s, ${Math.round(STATIONS / (r.ms / 1000))} stations/s; ` +
          `${rep.added} added, ${rep.updated} updated, ${rep.unchanged} unchanged; ` +
          `peak RSS ${r.rssMb.toFixed(0)} MB, peak heap ${r.heapMb.toFixed(0)} MB (+${r.heapGrowthMb.toFixed(0)} MB)`,
      );
    }
  };
  const store = openSqlite(join(dir, "data"));
  await runs("SQLite", sqliteRunner(store.db));
  // Closed before the outer finally deletes the folder that holds the database.
  store.repos.close();
  if (findPgBin()) {
    // Every statement is a round trip to the database here, where SQLite answers in-process.
    const cluster = await startCluster();
    try {
      // A database can't be created over a connection to itself, so this pool connects to
      // "postgres" first and is ended once "bench" exists.
      const admin = createPool(cluster.url("postgres"), 1);
      await admin.query("CREATE DATABASE bench");
      await admin.end();
      const pool = createPool(cluster.url("bench"), 2);
      // The new database is empty, so the schema has to be in place before the import runs.
      await migratePostgres(pool);
      await runs("PostgreSQL", pgRunner(pool));
      await pool.end();
    } finally {
      // Runs even when an import throws, so the cluster doesn't outlive the bench.
      await cluster.stop();
    }
  } else console.log("PostgreSQL is not installed: its import is not measured");
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// Any non-empty SKIP_FUZZ skips this part, "0" included, as it is tested as text.
for (const name of process.env.SKIP_FUZZ ? [] : Object.keys(PARSERS)) {
  const t0 = performance.now();
  // A rejection here ends the script, so the line below is printed only for a parser that got
  // through its inputs.
  await fuzzParser(name, 100_000);
  console.log(
    `parser ${name}: 100000 random and mutated inputs, no crash (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
}
