// What a favourite toggle costs in the box (one frame with the list) beside
// rewriting the whole store as JSON, and what opening a long box costs beside
// just reading its bytes.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap, JsonValue } from "@tundrel/protocol";
import { NodeBoxBackend } from "../src/platform/files/NodeBoxBackend.ts";
import { Box } from "../src/store/box/Box.ts";
import { ZuDatabase } from "../src/store/ZuDatabase.ts";
import { CountingBackend } from "../test/store/faultyBackends.ts";

/**
 * Ids follow the index: station(0) has p_id "100000" and station(2000) has "102000". The
 * favourites use 0 to 999 and the history 5000 to 5009, so the toggled station(2000) is in neither
 * to begin with.
 */
const station = (i: number): JsonMap => ({
  p_id: String(100000 + i),
  name: `测试电台${i}`,
  img: `http://127.0.0.1/img/${i}.png`,
  streams: [{ url: `http://127.0.0.1/live/${i}.m3u8`, bitstreamType: "2" }],
  programName: "新闻联播",
  provinceName: "北京",
  cateId: "1000",
});

const fmt = (n: number) => n.toLocaleString("en-US");
const ms = (t: number) => `${t.toFixed(3)} ms`;

/** Per-write bytes and time of `write` applied `n` times, on a box that never compacts. */
async function perWrite(
  setup: (db: ZuDatabase) => Promise<void>,
  write: (db: ZuDatabase, i: number) => Promise<void>,
  n: number,
): Promise<{ bytes: number; ms: number }> {
  // Bytes and time come from two separate passes over the same setup and writes: this one only
  // counts bytes, the second runs on real files and only takes the time.
  const counting = new CountingBackend();
  const db = ZuDatabase.reset({ backend: counting, box: { shouldCompact: () => false } });
  await setup(db);
  await db.flush();
  // The counter also holds what the setup wrote. Flushing first and subtracting this value leaves
  // only the bytes of the n measured writes.
  const before = counting.bytesWritten;
  for (let i = 0; i < n; i++) {
    await write(db, i);
    // Flushing inside the loop makes every round pay for its own write; one flush after the loop
    // would measure a batch instead.
    await db.flush();
  }
  const bytes = (counting.bytesWritten - before) / n;

  const dir = mkdtempSync(join(tmpdir(), "box-bench-"));
  const fileDb = ZuDatabase.reset({ backend: new NodeBoxBackend(dir), box: { shouldCompact: () => false } });
  await setup(fileDb);
  await fileDb.flush();
  // Started after the setup is flushed, so storing the 1000 favourites is not part of the mean.
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    await write(fileDb, i);
    await fileDb.flush();
  }
  return { bytes, ms: (performance.now() - t0) / n };
}

async function favouriteToggle(): Promise<void> {
  const favourites = Array.from({ length: 1000 }, (_, i) => station(i));
  const history = Array.from({ length: 10 }, (_, i) => station(5000 + i));
  const others: Record<string, JsonValue> = {
    APP_THEME_CONFIG: "1",
    APP_ALL_PROVINCE_DATA: Array.from({ length: 34 }, (_, i) => ({ id: String(i), name: `省${i}` })),
  };
  const setup = async (db: ZuDatabase) => {
    // This setup runs twice per perWrite call, and the same array is stored again below and
    // changed in the JSON loop. The clone keeps the database from holding that shared array.
    await db.sysAllCollectRadios(structuredClone(favourites));
    await db.saveData(history, "APP_HISTORY_RADIOS");
    for (const [k, v] of Object.entries(others)) await db.saveData(v, k);
  };
  const n = 100;
  // Even rounds save station(2000) and odd rounds delete it, so 100 rounds average 50 additions
  // and 50 removals, and the list is back at its starting length after each pair.
  const toggle = await perWrite(
    setup,
    (db, i) => (i % 2 === 0 ? db.saveCollectRadio(station(2000)) : db.deleteCollectRadio(station(2000))),
    n,
  );
  const small = await perWrite(setup, (db, i) => db.saveData(String(i), "APP_PLAY_RADIO_INDEX"), n);

  // One compaction of that store, as the box runs it now and then (with fsync).
  const dir = mkdtempSync(join(tmpdir(), "box-compact-"));
  const box = await Box.open(new NodeBoxBackend(dir), { shouldCompact: () => false });
  box.put("COLLECT_RADIOS", favourites);
  box.put("APP_HISTORY_RADIOS", history);
  for (const [k, v] of Object.entries(others)) box.put(k, v);
  // Writes out the puts before the clock starts, so that the figure covers the compaction alone.
  // It is a single run, not a mean.
  await box.flush();
  let t0 = performance.now();
  await box.compact();
  const compactMs = performance.now() - t0;
  await box.close();

  // The alternative: the whole store as one JSON document, rewritten per change.
  const whole = { COLLECT_RADIOS: favourites, APP_HISTORY_RADIOS: history, ...others };
  const jsonFile = join(dir, "store.json");
  t0 = performance.now();
  let jsonBytes = 0;
  for (let i = 0; i < n; i++) {
    // `whole` refers to this very array, so the change shows up in the next stringify. The list
    // swings between 1001 and 1000 stations, as in the box toggle.
    if (i % 2 === 0) favourites.unshift(station(2000));
    else favourites.shift();
    const text = JSON.stringify(whole);
    // Overwritten each round, so the reported size is that of the last document: round 99 removes
    // the station, which leaves 1000 favourites.
    jsonBytes = Buffer.byteLength(text);
    writeFileSync(jsonFile, text);
  }
  const jsonMs = (performance.now() - t0) / n;

  const row = (label: string, r: { bytes: number; ms: number }) =>
    console.log(`  ${label.padEnd(34)} ${fmt(Math.round(r.bytes)).padStart(9)} bytes  ${ms(r.ms)}`);
  console.log("one write with 1000 favourites stored (bytes written, time on a Node file)");
  row("box: favourite toggle (list frame)", toggle);
  row("box: small key (APP_PLAY_RADIO_INDEX)", small);
  row("whole store as JSON, rewritten", { bytes: jsonBytes, ms: jsonMs });
  console.log(
    `  box compaction of this store: ${ms(compactMs)} (runs once obsolete frames outweigh live ones)`,
  );
}

async function openLongBox(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "box-open-"));
  const box = await Box.open(new NodeBoxBackend(dir), { shouldCompact: () => false });
  // 10,000 puts over 500 keys give each key 20 frames, of which only the last is live. Key
  // LINE_DB_0 is last written at i = 9500, where 9500 % 3 is 2, so it ends as "线路3".
  for (let i = 0; i < 10_000; i++)
    box.put(`LINE_DB_${i % 500}`, i % 3 === 0 ? station(i) : `线路${(i % 3) + 1}`);
  await box.close();
  // Must match the file name the backend gives the box; otherwise the read on the next line
  // throws.
  const file = join(dir, "box_box.box");
  const size = readFileSync(file).length;

  const rounds = 20;
  let t0 = performance.now();
  for (let i = 0; i < rounds; i++) readFileSync(file);
  const readMs = (performance.now() - t0) / rounds;
  t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    // A new backend and box each round, so nothing kept in memory by an earlier open helps. The
    // close is inside the measured time, and with compaction off the obsolete frames are there for
    // the next round too.
    const b = await Box.open(new NodeBoxBackend(dir), { shouldCompact: () => false });
    await b.close();
  }
  const openMs = (performance.now() - t0) / rounds;
  console.log(`opening a box of 10,000 frames (${fmt(size)} bytes, 500 live keys)`);
  console.log(`  read bytes only:  ${ms(readMs)}`);
  console.log(`  open (read, check every CRC, decode, index): ${ms(openMs)}`);
}

// Run one after the other, so that neither benchmark's disk and CPU work disturbs the other's
// timings.
await favouriteToggle();
await openLongBox();
