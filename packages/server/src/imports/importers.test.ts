/*
 * Checks the import code at four levels: name lookups in the mapping, cutting guide times into a
 * weekly grid, whole imports into a real SQLite database, and the progress line. The database
 * tests share a run context rebuilt before each one, and read results back through the catalogue,
 * direct SQL or the returned report. Stations have to be imported before a guide, because a
 * guide's programmes are attached to stations already stored. Clocks are passed in as values, so
 * weekdays, rates and remaining times come out the same on every run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqliteRunner } from "../db/sql.ts";
import { type OpenedStore, openSqlite } from "../db/sqlite/openSqlite.ts";
import { importGuide, weeklyGrid } from "./guideImport.ts";
import { loadMapping, parseMapping } from "./mapping.ts";
import { progressLine } from "./progress.ts";
import { importDirectory, importPlaylist, importTvPlaylist, type RunContext } from "./stationImports.ts";

/**
 * Resolved against this module's URL, so the tests find their fixtures from whatever directory
 * they are started in.
 */
const fixture = (name: string) => new URL(`../../test/fixtures/imports/${name}`, import.meta.url).pathname;
/**
 * Loaded once and shared by the suites below; a test needing other rules puts its own mapping into
 * a copy of the context.
 */
const mapping = loadMapping();

describe("the default mapping", () => {
  // Suffixes such as Sheng, Shi, Province and SAR, hyphens and letter case do not matter, but
  // Shaanxi and Shanxi differ by one letter and must stay two provinces. An unknown name gives
  // undefined, not a guess.
  it.each([
    ["Beijing", "北京"],
    ["Guangdong Sheng", "广东"],
    ["广东省", "广东"],
    ["guang-dong", "广东"],
    ["Inner Mongolia", "内蒙古"],
    ["新疆维吾尔自治区", "新疆"],
    ["Hong Kong SAR", "香港"],
    ["Shanghai Shi", "上海"],
    ["Shaanxi", "陕西"],
    ["Shanxi Province", "山西"],
    ["Atlantis", undefined],
  ])("reads the state %j as %j", (state, title) => {
    expect(mapping.province(state)).toBe(title);
  });

  it("covers the 34 provinces and the common tags", () => {
    const titles = new Set(
      [
        "Beijing",
        "Tianjin",
        "Hebei",
        "Shanxi",
        "Inner Mongolia",
        "Liaoning",
        "Jilin",
        "Heilongjiang",
        "Shanghai",
        "Jiangsu",
        "Zhejiang",
        "Anhui",
        "Fujian",
        "Jiangxi",
        "Shandong",
        "Henan",
        "Hubei",
        "Hunan",
        "Guangdong",
        "Guangxi",
        "Hainan",
        "Chongqing",
        "Sichuan",
        "Guizhou",
        "Yunnan",
        "Tibet",
        "Shaanxi",
        "Gansu",
        "Qinghai",
        "Ningxia",
        "Xinjiang",
        "Taiwan",
        "Hong Kong",
        "Macau",
      ].map((p) => mapping.province(p) ?? `missing ${p}`),
    );
    // Two names read as one province would shrink the set. An unknown name would not, since its
    // placeholder is distinct, so the next check looks for placeholders.
    expect(titles.size).toBe(34);
    expect([...titles].filter((t) => t.startsWith("missing"))).toEqual([]);
    expect(["News", "music", "Traffic", "sports", "talk"].map((t) => mapping.category(t))).toEqual([
      "新闻",
      "音乐",
      "交通",
      "体育",
      "生活",
    ]);
  });

  // One fault at each depth: the syntax, a section, a category's list and a guide entry. The
  // message has to quote the path of keys down to the faulty value.
  it.each([
    ["{", "not valid JSON"],
    ['{"provinces": ["北京"]}', '"provinces" must be an object'],
    ['{"categories": {"新闻": "news"}}', '"categories"."新闻" must be a list'],
    ['{"guide": {"a": 1}}', '"guide"."a" must be a string'],
  ])("refuses the mapping %j", (text, message) => {
    expect(() => parseMapping(text, "m.json")).toThrow(message);
  });
});

describe("weekly grid", () => {
  it("cuts a programme at the broadcast zone's midnight and takes, per weekday, the date nearest today", () => {
    // Beijing time, the default broadcast zone.
    const at = (d: number, h: number) => Date.UTC(2026, 11, d, h - 8);
    // 20 December 2026 is a Sunday and "now" is its noon. The first programme runs from Sunday
    // 23:00 to Monday 01:00, so it touches two weekdays; Monday the 21st is nearer to now than
    // Monday the 28th.
    const { grid, unusedDays } = weeklyGrid(
      [
        { channel: "x", start: at(20, 23), stop: at(21, 1), title: "跨夜", line: 1 },
        // A week later, same weekday as the 21st: further from "now", so not taken.
        { channel: "x", start: at(28, 9), stop: at(28, 10), title: "下周", line: 2 },
      ],
      at(20, 12),
    );
    // Counts dates left out, here the 28th.
    expect(unusedDays).toBe(1);
    // Keys are weekdays with 0 for Sunday. The part before midnight ends at 23:59:59 and the rest
    // starts at 00:00:00, while a real end such as 01:00:00 is kept exactly.
    expect(Object.fromEntries(grid)).toEqual({
      0: [{ title: "跨夜", start: "23:00:00", end: "23:59:59" }],
      1: [{ title: "跨夜", start: "00:00:00", end: "01:00:00" }],
    });
  });

  it("reads the guide's times on the broadcast zone's clock, whatever the machine's", () => {
    // 23:00 to 01:00 in Beijing is 15:00 to 17:00 in UTC: one programme of one day there
    const start = Date.UTC(2026, 11, 20, 15);
    const programme = { channel: "x", start, stop: start + 2 * 3600_000, title: "跨夜", line: 1 };
    // The same two instants are read in both zones: only the zone argument decides whether
    // midnight falls inside the programme.
    expect(Object.fromEntries(weeklyGrid([programme], start, "UTC").grid)).toEqual({
      0: [{ title: "跨夜", start: "15:00:00", end: "17:00:00" }],
    });
    expect(Object.fromEntries(weeklyGrid([programme], start, "Asia/Shanghai").grid)).toEqual({
      0: [{ title: "跨夜", start: "23:00:00", end: "23:59:59" }],
      1: [{ title: "跨夜", start: "00:00:00", end: "01:00:00" }],
    });
  });
});

describe("imports into a database", () => {
  let dir: string;
  let store: OpenedStore;
  let ctx: RunContext;
  // Every test gets its own directory and empty database, so counts such as "added" do not depend
  // on test order.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tundrel-imp-"));
    store = openSqlite(dir);
    // The runner uses the connection the assertions query. "Now" is 04:00 UTC, noon on Sunday in
    // Beijing, which makes the guides' 20 December the current day, weekday 0.
    ctx = { sql: sqliteRunner(store.db), mapping, dryRun: false, now: Date.UTC(2026, 11, 20, 4) };
  });
  // The database is closed before its directory goes, since some platforms refuse to delete open
  // files.
  afterEach(() => {
    store.repos.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("turns a guide with +0800 and +0000 times into the broadcast zone's grid; reversed and overlapping skipped", async () => {
    // Both station sources are needed: the guide's first channel belongs to a station of the JSON
    // export, and cctv1 to one of the playlist.
    await importDirectory(ctx, fixture("stations.json"));
    await importPlaylist(ctx, "m3u", fixture("channels.m3u"));
    const report = await importGuide(ctx, fixture("guide.xml"));
    const bj = store.db
      .prepare("SELECT id FROM stations WHERE guide_id = ?")
      .get("9617a958-0601-11e8-ae97-52543be04c81") as { id: number };
    // The first programme starts at 22:00 UTC on Saturday the 19th, which is 06:00 on Sunday in
    // Beijing, so it has to be stored under day 0.
    expect(await store.repos.catalogue.programmes(bj.id, 0)).toEqual([
      { title: "早间新闻", start_time: "06:00:00", end_time: "08:00:00", play_url: null },
      { title: "午间 & 天气", start_time: "08:00:00", end_time: "09:00:00", play_url: null },
    ]);
    const cctv = store.db
      .prepare("SELECT id, has_programme FROM stations WHERE guide_id = 'cctv1'")
      .get() as { id: number; has_programme: number };
    // 09:00 UTC is 17:00 here; the reversed 10:00→09:00 is dropped.
    expect(await store.repos.catalogue.programmes(cctv.id, 0)).toEqual([
      { title: "Tom & Jerry 中", start_time: "17:00:00", end_time: "18:00:00", play_url: null },
    ]);
    expect(cctv.has_programme).toBe(1);
    expect(report.lines(false).join("\n")).toMatch(/skipped, stop not after start: 1 \(line 13\)/);
    expect(report.lines(false).join("\n")).toMatch(/skipped, bad start time "20261220xx": 1 \(line 14\)/);
    // Each station day is named by the station's name in the summary.
    expect([...report.changes.values()].flat().join("\n")).not.toMatch(/undefined/);
    expect(report.changes.get("added")).toContainEqual(expect.stringMatching(/^CCTV.* 周日$/));
    // The same guide again: nothing to do.
    const again = await importGuide(ctx, fixture("guide.xml"));
    // The unit counted is a station's day, not a programme: three stored programmes on two
    // stations make two unchanged days.
    expect([again.added, again.updated, again.unchanged]).toEqual([0, 0, 2]);
  });

  it("matches a guide's channel to a station through the mapping when the ids differ", async () => {
    await importPlaylist(ctx, "m3u", fixture("channels.m3u"));
    const file = join(dir, "other.xml");
    writeFileSync(
      file,
      '<tv><programme start="20261220090000 +0800" stop="20261220100000 +0800" channel="cn.cctv1"><title>映射</title></programme></tv>',
    );
    // An unmatched channel is no error: the import finishes and the report names the channel with
    // its number of programmes.
    const unmapped = await importGuide(ctx, file);
    expect(unmapped.lines(false).join("\n")).toContain(
      'channel matches no station: 1 ("cn.cctv1" (1 programmes))',
    );
    // A mapping with only a "guide" section is accepted. It goes into a copy of the context, so
    // the same file now finds its station through the alias.
    const mapped = { ...ctx, mapping: parseMapping('{"guide": {"cn.cctv1": "cctv1"}}', "m.json") };
    expect((await importGuide(mapped, file)).added).toBe(1);
    const cctv = store.db.prepare("SELECT id FROM stations WHERE guide_id = 'cctv1'").get() as { id: number };
    expect((await store.repos.catalogue.programmes(cctv.id, 0)).map((p) => p.title)).toEqual(["映射"]);
  });

  it("keeps every slot of a day with more programmes than one statement takes, in order", async () => {
    await importPlaylist(ctx, "m3u", fixture("channels.m3u"));
    const file = join(dir, "busy.xml");
    const at = (m: number) =>
      `20261220${String(Math.floor(m / 60)).padStart(2, "0")}${String(m % 60).padStart(2, "0")}00 +0800`;
    // One-minute programmes back to back from 00:00 to 15:00, so none overlap and none leave the
    // day; minute 61, for example, is written as 0101.
    const programmes = Array.from(
      { length: 900 },
      (_, m) =>
        `<programme start="${at(m)}" stop="${at(m + 1)}" channel="cctv1"><title>第${m}分</title></programme>`,
    );
    writeFileSync(file, `<tv>${programmes.join("")}</tv>`);
    await importGuide(ctx, file);
    const cctv = store.db.prepare("SELECT id FROM stations WHERE guide_id = 'cctv1'").get() as { id: number };
    const day = await store.repos.catalogue.programmes(cctv.id, 0);
    // If a later batch replaced the rows of an earlier one, the count would drop; the titles below
    // show that the batches also keep their order.
    expect(day).toHaveLength(900);
    expect(day.map((p) => p.title)).toEqual(programmes.map((_, m) => `第${m}分`));
  });

  it("imports TV channels by tvg-id or URL, idempotently, in file order", async () => {
    const first = await importTvPlaylist(ctx, fixture("channels.m3u"));
    const again = await importTvPlaylist(ctx, fixture("channels.m3u"));
    // Of the four entries only CCTV-1 has a tvg-id, so the other three must be recognised by URL
    // on the second run.
    expect([first.added, again.unchanged]).toEqual([4, 4]);
    // Missing values are filled in: the bare URL takes its host as name and 其他 as category, and a
    // missing logo becomes an empty string. The group "News" is kept as written.
    expect(
      (await store.repos.catalogue.tvChannels()).map((c) => [c.category, c.name, c.logo, c.line1]),
    ).toEqual([
      ["央视", "CCTV-1 综合", "http://example.test/1.png", "http://example.test/cctv1.m3u8"],
      ["卫视", "湖南卫视", "", "http://example.test/hunan.m3u8"],
      ["其他", "example.test", "", "http://example.test/bare.m3u8"],
      ["News", "Radio, with comma", "", "http://example.test/r.mp3"],
    ]);
  });

  it("a dry run reports what it would do and writes nothing", async () => {
    const r = await importPlaylist({ ...ctx, dryRun: true }, "pls", fixture("radio.pls"));
    // Counts are the same as for a real run, so the empty table below is what proves that nothing
    // was written.
    expect(r.added).toBe(3);
    expect(r.lines(true).at(-1)).toBe("  dry run: nothing was written");
    expect(store.db.prepare("SELECT count(*) AS n FROM stations").get()).toEqual({ n: 0 });
  });
});

describe("progress line", () => {
  // Stands in for a terminal or a pipe: it records each write, and isTTY selects the style of
  // output.
  const sink = (isTTY: boolean) => {
    const written: string[] = [];
    return {
      written,
      stream: { isTTY, write: (s: string) => written.push(s) } as unknown as NodeJS.WriteStream,
    };
  };

  it("on a terminal rewrites one line with done of total, rate and time left, and ends it at the end", () => {
    let t = 0;
    const tty = sink(true);
    const line = progressLine(tty.stream, "m3u", { unit: "bytes", minTotal: 100, now: () => t });
    // The first call is drawn at once, but no time has passed, so there is no rate to estimate
    // from.
    line(0, 10_000_000);
    t = 2000;
    line(2_500_000, 10_000_000);
    t = 2100;
    line(2_600_000, 10_000_000); // within the redraw interval: not drawn
    t = 8000;
    line(10_000_000, 10_000_000);
    // After 2 s, 2.5 MB gives 1.25 MB/s, shown as 1.3, and the 7.5 MB left take 6 s. The carriage
    // return goes back to the line's start and the escape sequence clears what a longer text left
    // behind; the newline comes once, at the end.
    expect(tty.written).toEqual([
      "\rm3u: 0.0 of 10.0 MB (0%), 0.0 MB/s, time left unknown\x1b[K",
      "\rm3u: 2.5 of 10.0 MB (25%), 1.3 MB/s, 0:06 left\x1b[K",
      "\rm3u: 10.0 of 10.0 MB (100%), 1.3 MB/s, done in 0:08\x1b[K",
      "\n",
    ]);
    // Read twice: the time left counts the pass still to come.
    const twice = sink(true);
    const two = progressLine(twice.stream, "m3u", { unit: "bytes", now: () => t });
    // Set back after the line was created: elapsed time has to run from the first call, not from
    // creation.
    t = 0;
    two(0, 4_000_000, { pass: 1, of: 2 });
    t = 1000;
    two(2_000_000, 4_000_000, { pass: 1, of: 2 });
    // 2 MB of this pass and 4 MB of the next remain, which is 3 s at 2 MB/s. The percentage covers
    // the current pass alone.
    expect(twice.written[1]).toBe("\rm3u, pass 1 of 2: 2.0 of 4.0 MB (50%), 2.0 MB/s, 0:03 left\x1b[K");
    const small = sink(true);
    // A total below minTotal stays silent, without even the closing newline.
    progressLine(small.stream, "small", { unit: "bytes", minTotal: 1 << 20 })(10, 10);
    expect(small.written).toEqual([]);
  });

  it("into a pipe writes a plain line now and then, and a last one only for a run that wrote any", () => {
    let t = 0;
    const pipe = sink(false);
    const line = progressLine(pipe.stream, "check-streams", { unit: "lines", everyMs: 10_000, now: () => t });
    // Simulates 100 lines a second, so the ten-second interval comes round at 1,000 and 2,000
    // lines.
    for (let done = 0; done <= 3000; done += 100) {
      t = done * 10;
      line(done, 3000);
    }
    // Unlike on a terminal, nothing is written at the start. Percentages are rounded down: 2,000
    // of 3,000 gives 66, not 67.
    expect(pipe.written).toEqual([
      "check-streams: 1,000 of 3,000 lines (33%), 100.0 lines/s, 0:20 left\n",
      "check-streams: 2,000 of 3,000 lines (66%), 100.0 lines/s, 0:10 left\n",
      "check-streams: 3,000 of 3,000 lines (100%), 100.0 lines/s, done in 0:30\n",
    ]);
    const quick = sink(false);
    const q = progressLine(quick.stream, "quick", { unit: "lines", now: () => 0 });
    q(0, 5);
    // Finished before any line was due, so the closing line is left out too.
    q(5, 5);
    expect(quick.written).toEqual([]);
  });
});
