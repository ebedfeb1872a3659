// What an import tells the operator and refuses to store: text in the wrong
// encoding, cut entries, shortened values; backup addresses kept as lines;
// guides matched to stations whose ids are spelled otherwise; and a
// catalogue exported and imported again unchanged.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SqlRunner, sqliteRunner } from "../db/sql.ts";
import { type OpenedStore, openSqlite } from "../db/sqlite/openSqlite.ts";
import { checkStreams } from "../streams/checkStreams.ts";
import { DEFAULT_PROBE } from "../streams/probe.ts";
import { exportM3u, exportXmltv } from "./catalogueExport.ts";
import { channelKey } from "./channelMatch.ts";
import { importGuide } from "./guideImport.ts";
import { loadMapping, parseMapping } from "./mapping.ts";
import { importDirectory, importPlaylist, type RunContext } from "./stationImports.ts";
import { ImportError, lines, TextSource } from "./textInput.ts";

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixture = (name: string) => new URL(`../../test/fixtures/imports/${name}`, import.meta.url).pathname;
const mapping = loadMapping();
/**
 * Months count from 0, so this is 20 December 2026, 04:00 UTC, or noon at +08:00. weeklyGrid keeps
 * the date nearest `now` for each weekday, so a fixed instant keeps the stored days the same
 * whenever the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 4);

/**
 * Drains the iterable to its end. An error thrown midway rejects this promise, which is what the
 * `rejects.toThrow` checks on the decoder wait for.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

/**
 * Yields the bytes cut at the given offsets, then the rest: [5] on 12 bytes gives 0–5 and 5–12.
 * Offsets must ascend. A cut at 0 or at the full length gives an empty chunk, so the decoder meets
 * those too.
 */
async function* pieces(bytes: Uint8Array, at: number[]) {
  let from = 0;
  for (const cut of [...at, bytes.length]) {
    yield bytes.subarray(from, cut);
    from = cut;
  }
}

describe("text decoding", () => {
  const gbk = readFileSync(fixture("gbk.m3u"));
  // The slice drops the element that split leaves after the last CRLF; `lines` is expected to
  // yield no such extra line.
  const text = new TextDecoder("gb18030").decode(gbk).split("\r\n").slice(0, -1);

  it("refuses bytes that are not UTF-8 at their line, and reads them named, however the file is cut", async () => {
    // Steps of 7 move the cut through the whole file, so it can fall inside a multi-byte character
    // or between CR and LF. Neither the reported line number nor the decoded text may depend on
    // it.
    for (let cut = 0; cut <= gbk.length; cut += 7) {
      await expect(collect(lines(new TextSource().decode(pieces(gbk, [cut]))))).rejects.toThrow(
        "line 2: not valid utf-8; if the file is in another encoding, name it with --encoding (for example --encoding gb18030)",
      );
      expect(await collect(lines(new TextSource("gb18030").decode(pieces(gbk, [cut]))))).toEqual(text);
    }
    // The expected text was itself made by a TextDecoder, so one literal name pins it to real
    // characters.
    expect(text[1]).toContain("中国之声");
  });

  it("with a partial file accepted, lists the lines it could not read and reads the rest", async () => {
    const mixed = Buffer.concat([
      Buffer.from("#EXTM3U\n#EXTINF:-1,北京\nhttp://a.test/1\r\n"),
      Buffer.from([
        0x23, 0x45, 0x58, 0x54, 0x49, 0x4e, 0x46, 0x3a, 0x2d, 0x31, 0x2c, 0xcc, 0xec, 0xbd, 0xf2, 0x0d,
      ]),
      Buffer.from("http://a.test/2\n#EXTINF:-1,上海\nhttp://a.test/3"),
    ]);
    for (const cut of [0, 20, 40, 50, 56, 57, 60]) {
      const source = new TextSource("utf-8", true);
      const got = await collect(lines(source.decode(pieces(mixed, [cut]))));
      expect(got).toHaveLength(7);
      expect([got[1], got[6]]).toEqual(["#EXTINF:-1,北京", "http://a.test/3"]);
      expect([...source.unreadable]).toEqual([4]);
      // `touches` takes an inclusive range of lines. The importers ask it about an entry's first
      // to last line, so one bad line within the span is enough to lose the entry.
      expect([source.touches(1, 3), source.touches(4, 5)]).toEqual([false, true]);
    }
  });

  it("decodes a directory export written on one long line, and names that line for a bad byte in it", async () => {
    const json = `[${Array.from({ length: 120_000 }, (_, i) => `{"name":"电台${i}"}`).join(",")}]`;
    const bytes = Buffer.from(json);
    // 2 << 20 is 2,097,152. The floor makes sure the bad byte put in at 2,000,001 below lies well
    // inside the long line.
    expect(bytes.length).toBeGreaterThan(2 << 20);
    // One byte more than 64 KiB a chunk, so each cut lies one byte further into its 64 KiB block
    // than the one before. The text comes to about 2.7 MB, which gives 41 cuts and 42 chunks
    // without a single line break.
    const at = Array.from({ length: Math.floor(bytes.length / 65_537) }, (_, i) => (i + 1) * 65_537);
    expect((await collect(new TextSource().decode(pieces(bytes, at)))).join("")).toBe(json);
    const bad = Buffer.concat([
      Buffer.from("\n"),
      bytes.subarray(0, 2_000_001),
      Buffer.from([0xff]),
      bytes.subarray(2_000_001),
    ]);
    await expect(collect(new TextSource().decode(pieces(bad, at)))).rejects.toThrow(
      /^line 2: not valid utf-8/,
    );
    const partial = new TextSource("utf-8", true);
    await collect(partial.decode(pieces(bad, at)));
    expect([...partial.unreadable]).toEqual([2]);
  });

  it("reads UTF-16 by its label and refuses labels it does not know", async () => {
    // The text opens with a byte order mark, which must not end up in the first line. The cut at 5
    // is odd and so splits a two-byte unit.
    const le = Buffer.from("\ufeff#EXTM3U\n#EXTINF:-1,东方卫视\nhttp://a.test/x\n", "utf16le");
    expect(await collect(lines(new TextSource("utf-16le").decode(pieces(le, [5]))))).toEqual([
      "#EXTM3U",
      "#EXTINF:-1,东方卫视",
      "http://a.test/x",
    ]);
    // An unknown label fails in the constructor, before a byte is read.
    expect(() => new TextSource("klingon")).toThrow(ImportError);
    // The label is held in its normal lower-case form; importGuide puts it into report reasons
    // such as "not valid gbk".
    expect(new TextSource("GBK").encoding).toBe("gbk");
  });
});

describe("channel keys", () => {
  // Each pair must come to one key. For the fourth, NFKC turns the full-width form into "CNR-1",
  // then lower case and the dropped hyphen give "cnr1"; "CNR1.cn" reaches "cnr1" by losing its
  // ".cn".
  it.each([
    ["CCTV1.cn", "CCTV1"],
    ["CCTV-1", "cctv1"],
    ["ＣＣＴＶ１", "cctv 1"],
    ["ＣＮＲ－１", "CNR1.cn"],
    ["Dragon_TV", "dragontv"],
  ])("%j and %j are the same channel", (a, b) => expect(channelKey(a)).toBe(channelKey(b)));
  // Digits are part of the key: "cctv13" against "cctv1". Only a final dot with exactly two
  // letters is taken off.
  it("keeps apart what differs", () => expect(channelKey("CCTV13")).not.toBe(channelKey("CCTV1.cn")));
});

/**
 * Row ids are left out because two stores may number the same stations differently. What stays
 * must compare equal after an export and import.
 */
interface Snapshot {
  name: string;
  logo: string;
  lines: string[];
  province: string | null;
  categories: string;
  programmes: string[];
}

/** The catalogue as a listener sees it, ids aside. */
async function snapshot(sql: SqlRunner): Promise<Snapshot[]> {
  // The left join keeps stations without a province, with null as their title. Sorting by name
  // makes the result independent of the order in which stations were stored.
  const rows = await sql.all<{
    id: number;
    name: string;
    img_url: string;
    play_url: string;
    line2_url: string;
    line3_url: string;
    province: string | null;
  }>(
    "SELECT s.id, s.name, s.img_url, s.play_url, s.line2_url, s.line3_url, p.title AS province FROM stations s LEFT JOIN provinces p ON p.pid = s.province_id ORDER BY s.name",
  );
  const out: Snapshot[] = [];
  for (const r of rows) {
    // Sorted by title, so the order in which a station was given its categories makes no
    // difference.
    const cates = await sql.all<{ title: string }>(
      "SELECT k.title FROM station_categories c JOIN categories k ON k.pid = c.cate_id WHERE c.station_id = ? ORDER BY k.title",
      [r.id],
    );
    // Slot order is kept within a weekday, so programmes stored in another order would show up as
    // a difference.
    const progs = await sql.all<{ weekday: number; title: string; start_time: string; end_time: string }>(
      "SELECT weekday, title, start_time, end_time FROM programmes WHERE station_id = ? ORDER BY weekday, slot",
      [r.id],
    );
    out.push({
      name: r.name,
      logo: r.img_url,
      lines: [r.play_url, r.line2_url, r.line3_url].filter(Boolean),
      province: r.province,
      categories: cates.map((c) => c.title).join(","),
      programmes: progs.map((p) => `${p.weekday} ${p.start_time}-${p.end_time} ${p.title}`),
    });
  }
  return out;
}

describe("imports that report what they could not take", () => {
  let dir: string;
  let store: OpenedStore;
  let ctx: RunContext;
  // Each call makes a store in a fresh directory under `dir`, so a test can open a second, empty
  // one beside the first. `dir` must be set before the call. Neither `encoding` nor
  // `acceptPartial` is set, so imports run strict unless a test spreads them in.
  const open = () => {
    const s = openSqlite(mkdtempSync(join(dir, "store-")));
    return { s, ctx: { sql: sqliteRunner(s.db), mapping, dryRun: false, now: NOW } as RunContext };
  };
  const file = (name: string, content: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  // Reads the table directly in id order, so the checks see what was stored rather than what the
  // report claims.
  const names = () =>
    (store.db.prepare("SELECT name FROM stations ORDER BY id").all() as { name: string }[]).map(
      (r) => r.name,
    );
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tundrel-imp-"));
    ({ s: store, ctx } = open());
  });
  // The store is closed before its directory is removed, since the database file lives in there. A
  // test that opens another store closes that one itself.
  afterEach(() => {
    store.repos.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a GBK playlist without a name changed, and reads it right when its encoding is named", async () => {
    // The same list written as UTF-8 goes in first, so the refused import has four stored names it
    // could damage.
    const utf8 = file("list.m3u", new TextDecoder("gb18030").decode(readFileSync(fixture("gbk.m3u"))));
    expect((await importPlaylist(ctx, "m3u", utf8)).added).toBe(4);
    const before = names();
    expect(before).toContain("上海交通广播 FM105.7");
    await expect(importPlaylist(ctx, "m3u", fixture("gbk.m3u"))).rejects.toThrow(
      /^line 2: not valid utf-8; .*--encoding gb18030/,
    );
    // A dry run must reject as well, rather than return a report that looks usable.
    await expect(importPlaylist({ ...ctx, dryRun: true }, "m3u", fixture("gbk.m3u"))).rejects.toThrow(
      ImportError,
    );
    expect(names()).toEqual(before);
    const named = await importPlaylist({ ...ctx, encoding: "gb18030" }, "m3u", fixture("gbk.m3u"));
    // Four unchanged and none updated shows that the decoded GBK text equals the UTF-8 copy
    // already stored.
    expect([named.added, named.updated, named.unchanged]).toEqual([0, 0, 4]);
    expect(names()).toEqual(before);
  });

  it("loses no entry silently: a cut playlist writes nothing unless a partial file is accepted", async () => {
    const cut = file(
      "cut.m3u",
      '#EXTM3U\n#EXTINF:-1 group-title="北京",甲台\nhttp://a.test/1\n#EXTINF:-1,乙台\n#EXTINF:-1,丙台\nhttp://a.test/3\n#EXTINF:-1 tvg-id="d",丁台',
    );
    const refused = await importPlaylist(ctx, "m3u", cut);
    // Lost entries give a returned report marked as refused, unlike a wrong encoding, which
    // throws.
    expect(refused.refused).toBe(true);
    expect(refused.lines(false)).toEqual(
      expect.arrayContaining([
        "  lost, #EXTINF with no address after it: 2 (line 4 乙台; line 7 丁台)",
        "  2 entries lost: nothing was written (--accept-partial stores the rest)",
      ]),
    );
    expect(names()).toEqual([]);
    const accepted = await importPlaylist({ ...ctx, acceptPartial: true }, "m3u", cut);
    expect([accepted.refused, accepted.added, accepted.lostTotal]).toEqual([false, 2, 2]);
    expect(names()).toEqual(["甲台", "丙台"]);
  });

  it("with a partial file accepted, drops the entry on an unreadable line and stores no damaged name", async () => {
    const path = file(
      "mixed.m3u",
      Buffer.concat([
        Buffer.from("#EXTM3U\n#EXTINF:-1,北京新闻\nhttp://a.test/1\n#EXTINF:-1,"),
        Buffer.from([0xcc, 0xec, 0xbd, 0xf2]),
        Buffer.from(" FM\nhttp://a.test/2\n#EXTINF:-1,上海\nhttp://a.test/3\n"),
      ]),
    );
    await expect(importPlaylist(ctx, "m3u", path)).rejects.toThrow(/^line 4: not valid utf-8/);
    const r = await importPlaylist({ ...ctx, acceptPartial: true }, "m3u", path);
    expect(r.lines(false)).toEqual(
      expect.arrayContaining(["  lost, not valid utf-8: 1 (line 4)", "  lines not valid utf-8: 1 (4)"]),
    );
    expect(names()).toEqual(["北京新闻", "上海"]);
  });

  it("lists values it shortened by line, with their length", async () => {
    const long = "长".repeat(350_000);
    const path = file(
      "long.m3u",
      `#EXTM3U\n#EXTINF:-1 group-title="${"新闻;".repeat(30)}",${long}\nhttp://a.test/1\n#EXTINF:-1,短\nhttp://a.test/2\n`,
    );
    const r = await importPlaylist(ctx, "m3u", path);
    expect(r.lines(false)).toEqual(
      expect.arrayContaining([
        "  shortened, name cut to 200 characters: 1 (line 3 (350000))",
        "  shortened, group-title cut to 60 characters: 1 (line 3 (90))",
      ]),
    );
    expect(names().map((n) => n.length)).toEqual([200, 1]);
    // Channel "x" matches no station, yet the cut is still reported: importGuide shortens titles
    // while reading, before it matches channels.
    const guide = file(
      "long.xml",
      `<tv>\n<programme start="20261220090000 +0800" stop="20261220100000 +0800" channel="x"><title>${"节".repeat(300)}</title></programme>\n</tv>`,
    );
    expect((await importGuide(ctx, guide)).lines(false)).toContain(
      "  shortened, title cut to 200 characters: 1 (line 2 (300))",
    );
  });

  it("counts stations stored, not lines read, in the summary", async () => {
    const path = file(
      "dup.m3u",
      [
        "#EXTM3U",
        '#EXTINF:-1 tvg-id="a",甲',
        "http://a.test/1",
        '#EXTINF:-1 tvg-id="a",甲',
        "http://a.test/1b",
        '#EXTINF:-1 tvg-id="a",甲',
        "http://a.test/1",
        "#EXTINF:-1,乙",
        "http://a.test/2",
        "#EXTINF:-1,乙",
        "http://a.test/2b",
      ].join("\n"),
    );
    const r = await importPlaylist(ctx, "m3u", path);
    const summary = r.lines(false).join("\n");
    expect(r.added).toBe(2);
    expect(summary).toContain("  no province: 2 (line 3 甲; line 9 乙)");
    expect(summary).toContain("  no group: 2 (");
    expect(summary).toContain("skipped, same address as line 3: 1 (line 7)");
  });

  it("keeps backup addresses as lines 2 and 3, a station directory's listed address too, and checks them all", async () => {
    const r = await importPlaylist(ctx, "m3u", fixture("cn-stations.m3u"));
    expect([r.added, r.skippedTotal]).toEqual([6, 0]);
    expect(r.lines(false)).toContain("  1 backup address kept as the stations' lines 2 and 3");
    // A function rather than a value, because the row is read again after the backup has been
    // dropped.
    const cctv1 = () =>
      store.db
        .prepare("SELECT play_url, line2_url, line3_url FROM stations WHERE guide_id = 'CCTV1.cn'")
        .get();
    expect(cctv1()).toEqual({
      play_url: "http://live.example.test/cctv1/index.m3u8",
      line2_url: "http://backup.example.test/cctv1.m3u8",
      line3_url: "",
    });
    // Without ids, the same name in the same group is the same station; a fourth address has no line.
    const noIds = file(
      "noids.m3u",
      [
        "#EXTM3U",
        ...[1, 2, 3, 4].flatMap((n) => ['#EXTINF:-1 group-title="北京",北京新闻广播', `http://b${n}.test/s`]),
      ].join("\n"),
    );
    const again = await importPlaylist(ctx, "m3u", noIds);
    expect(again.lines(false)).toContain("  skipped, a 4th address of the station of line 3: 1 (line 9)");
    expect(
      store.db
        .prepare(
          "SELECT play_url, line2_url, line3_url FROM stations WHERE name = '北京新闻广播' AND guide_id IS NULL AND play_url LIKE 'http://b%'",
        )
        .get(),
    ).toEqual({ play_url: "http://b1.test/s", line2_url: "http://b2.test/s", line3_url: "http://b3.test/s" });
    // The same list again changes nothing; a dropped backup is an update of that station alone.
    expect((await importPlaylist(ctx, "m3u", fixture("cn-stations.m3u"))).unchanged).toBe(6);
    // Without the g flag this removes one pair only: the first line holding "backup" and the
    // #EXTINF line before it.
    const fewer = file(
      "fewer.m3u",
      readFileSync(fixture("cn-stations.m3u"), "utf8").replace(/.*\n.*backup.*\n/, ""),
    );
    const changed = await importPlaylist(ctx, "m3u", fewer);
    expect(changed.changes.get("updated")).toEqual(["CCTV-1 综合 (backup lines)"]);
    expect(cctv1()).toMatchObject({ line2_url: "" });

    await importDirectory(ctx, fixture("stations.json"));
    expect(
      store.db
        .prepare(
          "SELECT play_url, line2_url FROM stations WHERE guide_id = '9617a958-0601-11e8-ae97-52543be04c81'",
        )
        .get(),
    ).toEqual({ play_url: "http://example.test/bj.aac", line2_url: "http://example.test/bj.pls" });

    const probed: string[] = [];
    await checkStreams(ctx.sql, {
      probe: DEFAULT_PROBE,
      parallel: 2,
      dryRun: true,
      // Records each address instead of opening it, so nothing goes over the network. Two probes
      // run in parallel, so the check below does not depend on their order.
      prober: async (url) => {
        probed.push(url);
        return { ok: true } as never;
      },
    });
    expect(probed).toEqual(
      expect.arrayContaining([
        "http://b1.test/s",
        "http://b2.test/s",
        "http://b3.test/s",
        "http://example.test/bj.pls",
      ]),
    );
  });

  it("matches a Chinese guide to a playlist by display names and by spelling set aside; a written mapping wins", async () => {
    await importPlaylist(ctx, "m3u", fixture("cn-stations.m3u"));
    const r = await importGuide(ctx, fixture("cn-guide.xml"));
    const summary = r.lines(false).join("\n");
    // 4 + 2 = 6; the seventh channel is the one reported further down as matching no station.
    expect(summary).toContain(
      "6 of 7 channels with programmes matched a station (4 by display name, 2 by normalised name)",
    );
    expect(summary).toContain(
      'matched by normalised name: 2 ("CCTV1" → CCTV-1 综合; "ＣＮＲ－１" → 中国之声)',
    );
    expect(summary).toContain(
      'matched by display name: 4 ("BTV-News" → 北京新闻广播; "CCTV13" → CCTV-13 新闻; "东方卫视" → 东方卫视; "湖南卫视" → 湖南卫视)',
    );
    expect(summary).toContain('channel matches no station: 1 ("凤凰卫视" (1 programmes))');
    const titles = (guideId: string) =>
      store.db
        .prepare(
          "SELECT p.title FROM programmes p JOIN stations s ON s.id = p.station_id WHERE s.guide_id = ? ORDER BY p.weekday, p.slot",
        )
        .all(guideId)
        .map((x) => (x as { title: string }).title);
    expect(titles("CCTV1.cn")).toEqual(["朝闻天下", "生活圈"]);
    expect(titles("DragonTV.cn")).toEqual(["东方新闻"]);

    // Sends CCTV1 to the station that CCTV13 matches by display name. matchChannels hands out
    // stations in order of strength, so the mapping claims it first and CCTV13 is left with a
    // reason instead. The counts fall from 4 to 3 by display name and from 2 to 1 by normalised
    // name.
    const mapped = { ...ctx, mapping: parseMapping('{"guide": {"CCTV1": "CCTV13.cn"}}', "m.json") };
    const m = (await importGuide(mapped, fixture("cn-guide.xml"))).lines(false).join("\n");
    expect(m).toContain(
      "5 of 7 channels with programmes matched a station (1 by the mapping, 3 by display name, 1 by normalised name)",
    );
    expect(m).toContain('its station is filled by channel "CCTV1": 1 ("CCTV13" (2 programmes))');
    // The station already held CCTV13's programmes from the first import; the mapped channel's
    // have replaced them.
    expect(titles("CCTV13.cn")).toEqual(["朝闻天下", "生活圈"]);
  });

  it("exports a catalogue that imports into an empty store as the same catalogue", async () => {
    await importPlaylist(ctx, "m3u", fixture("cn-stations.m3u"));
    await importPlaylist({ ...ctx, encoding: "gb18030" }, "m3u", fixture("gbk.m3u"));
    await importDirectory(ctx, fixture("stations.json"));
    const first = (await importGuide(ctx, fixture("cn-guide.xml"))).lines(false).join("\n");
    // The added lists bring more stations that fit this channel. Its display name no longer picks
    // out one station, and a key with three candidates fills none.
    expect(first).toContain('channel fits 3 stations: 1 ("BTV-News" (1 programmes))');
    const m3u = join(dir, "out.m3u");
    const xml = join(dir, "out.xml");
    const listed = await exportM3u(ctx.sql, m3u);
    // The store that reads this file back also runs at NOW, so the dates written here are judged
    // against the same day on import.
    const guide = await exportXmltv(ctx.sql, xml, NOW);
    expect([listed.written, listed.lines, guide.programmes]).toEqual([14, 16, 6]);

    const other = open();
    // afterEach closes only `store`, so the second one is closed in the finally block even when a
    // check fails.
    try {
      const back = await importPlaylist(other.ctx, "m3u", m3u);
      expect([back.added, back.lostTotal, back.skippedTotal]).toEqual([14, 0, 0]);
      // All four now match by id, with no need of names or spelling, so the two exported files
      // must agree on the ids.
      const g = await importGuide(other.ctx, xml);
      expect(g.lines(false).join("\n")).toContain(
        "4 of 4 channels with programmes matched a station (4 by id)",
      );
      const want = await snapshot(ctx.sql);
      // Two names of the original guide fit several of these stations and filled none.
      expect(want.filter((s) => s.programmes.length).map((s) => s.name)).toEqual([
        "CCTV-1 综合",
        "CCTV-13 新闻",
        "东方卫视",
        "湖南卫视",
      ]);
      expect(await snapshot(other.ctx.sql)).toEqual(want);
      // And the export of the copy is the export of the original.
      await exportM3u(other.ctx.sql, join(dir, "again.m3u"));
      // Compares the exported text in full, which also covers what the snapshot leaves out, such
      // as the guide ids.
      expect(readFileSync(join(dir, "again.m3u"), "utf8")).toBe(readFileSync(m3u, "utf8"));
    } finally {
      other.s.repos.close();
    }
  });
});
