/*
 * Checks the readers that turn import files into entries: the JSON array scanner, the line
 * splitter and decoder, the M3U, PLS and XMLTV readers, and the guide time parser. Several tests
 * cut one text at many places and compare the results, because the readers carry state from chunk
 * to chunk and a border must not show in the output. Others pin the error messages, including the
 * line or entry they name. Readers with an end method are fed first and ended afterwards, since
 * some faults show only once the input is over.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fuzzParser, PARSERS } from "../../test/parserFuzz.ts";
import { jsonArrayEntries } from "./jsonArray.ts";
import { M3uReader, PlsReader, parseExtinf } from "./playlists.ts";
import { decodeChunks, fileText, fromStrings, ImportError, lines } from "./textInput.ts";
import { parseGuideTime, XmltvReader } from "./xmltv.ts";

const path = (name: string) => new URL(`../../test/fixtures/imports/${name}`, import.meta.url).pathname;

/**
 * Drains the iterable, so an error thrown midway rejects the returned promise, which the rejection
 * tests rely on.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

/** Every way of cutting a text in two: chunk borders must never change what comes out. */
function splits(text: string): string[][] {
  // A text of n characters gives n + 1 cuts, including those with an empty first or last part:
  // "ab" is cut as "" and "ab", "a" and "b", "ab" and "".
  return Array.from({ length: text.length + 1 }, (_, i) => [text.slice(0, i), text.slice(i)]);
}

describe("station export (JSON array)", () => {
  it("reads the fixture: BOM, CRLF, missing fields", async () => {
    const entries = await collect(jsonArrayEntries(fileText(path("stations.json"))));
    expect(entries.map((e) => e.index)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(entries.map((e) => e.line)).toEqual([2, 3, 4, 5, 6, 7]);
    const names = entries.map((e) => (e.value as { name: string }).name);
    expect(names[0]).toBe("北京新闻广播");
    expect(names[2]).toBe("天津 FM");
  });

  it("gives the same entries however the text is cut", async () => {
    // Full of traps: brackets and a comma inside strings, an escaped quote, a nested array, a bare
    // number before a comma and a bare null ended by the closing bracket. A cut between the
    // backslash and its quote shows whether the escape survives a chunk border.
    const text = '[{"a":"x,]}"},[1,{"b":2}] , 3,"s\\"]", null]';
    const want = await collect(jsonArrayEntries(fromStrings([text])));
    expect(want.map((e) => e.value)).toEqual([{ a: "x,]}" }, [1, { b: 2 }], 3, 's"]', null]);
    for (const parts of splits(text))
      expect(await collect(jsonArrayEntries(fromStrings(parts)))).toEqual(want);
  });

  // Entries are counted from 1, and an early end names the next one: with one entry complete, the
  // fault is "in or after entry 2". The entry {"a":} has balanced brackets, so the scanner passes
  // it and JSON.parse refuses it.
  it.each([
    ["", "empty"],
    ['{"a":1}', 'expected a JSON array of stations ("[")'],
    ['[{"a":1}', "line 1: the array ends early, in or after entry 2"],
    ['[{"a":1},\n{"a":}]', "entry 2 (line 2): not valid JSON"],
    ['[{"a":1} {"b":2}]', 'expected "," or "]" after entry 1'],
    ["[1,,2]", "expected an entry after entry 1"],
    ["[1}", 'entry 1: unexpected "}"'],
    ["[1] x", "text after the end of the array"],
  ])("rejects %j with a message naming where", async (text, message) => {
    await expect(collect(jsonArrayEntries(fromStrings([text])))).rejects.toThrow(message);
  });

  it("refuses an entry larger than the limit rather than buffering it", async () => {
    const big = `[{"name":"${"x".repeat(5000)}"}]`;
    // The pieces matter, because the length is checked at the end of a chunk while an entry is
    // still open. With the leading bracket left out, ten pieces hold 999 characters and the
    // eleventh makes 1,099, over the limit of 1,000, so the remaining pieces are never read.
    const chunks = big.match(/.{1,100}/g)!;
    await expect(collect(jsonArrayEntries(fromStrings(chunks), 1000))).rejects.toThrow(/entry 1 is longer/);
  });
});

describe("lines", () => {
  it("splits LF, CRLF and CR, also when a CRLF straddles two chunks", async () => {
    // Also covers a leading byte order mark, which is dropped, an empty line, which is kept, and a
    // last line without a line ending.
    const text = "\ufeffa\r\nb\nc\rd\r\n\r\ne";
    for (const parts of splits(text))
      expect(await collect(lines(fromStrings(parts)))).toEqual(["a", "b", "c", "d", "", "e"]);
  });

  it("decodes a multi-byte character cut between chunks", async () => {
    const bytes = Buffer.from("北京");
    // No chunk ever arrives here, so the cast from strings to bytes has no effect; empty input
    // must yield nothing.
    const out = await collect(decodeChunks(fromStrings([]) as never));
    expect(out).toEqual([]);
    // Each character takes three bytes in UTF-8, so the cuts after bytes 2 and 4 fall inside the
    // first and the second one.
    const parts = [bytes.subarray(0, 2), bytes.subarray(2, 4), bytes.subarray(4)];
    expect(
      (
        await collect(
          decodeChunks(
            (async function* () {
              yield* parts;
            })(),
          ),
        )
      ).join(""),
    ).toBe("北京");
  });
});

describe("M3U and PLS", () => {
  it("reads extended M3U attributes, quotes of both kinds, bare URLs and #EXTGRP", async () => {
    const r = new M3uReader();
    const out = [];
    for await (const l of lines(fileText(path("channels.m3u")))) {
      // An entry comes back at the line holding its URL; for other lines push gives undefined.
      const e = r.push(l);
      if (e) out.push(e);
    }
    expect(
      out.map((e) => [
        e.line,
        e.url,
        e.title,
        e.attrs["group-title"],
        e.attrs["tvg-id"],
        e.attrs["tvg-logo"],
      ]),
    ).toEqual([
      [3, "http://example.test/cctv1.m3u8", "CCTV-1 综合", "央视", "cctv1", "http://example.test/1.png"],
      [7, "http://example.test/hunan.m3u8", "湖南卫视", "卫视", undefined, undefined],
      [8, "http://example.test/bare.m3u8", "", undefined, undefined, undefined],
      [11, "http://example.test/r.mp3", "Radio, with comma", "News", undefined, undefined],
    ]);
  });

  it("keeps a comma inside a quoted attribute out of the title", () => {
    // The quoted value is read whole, the unquoted x stops at the comma, and the title is searched
    // for only after the last attribute read.
    expect(parseExtinf('#EXTINF:-1 group-title="a,b" tvg-id=x,Name')).toEqual({
      title: "Name",
      attrs: Object.assign(Object.create(null), { "group-title": "a,b", "tvg-id": "x" }),
    });
  });

  it("reads PLS entries in number order across gaps, any key case", async () => {
    const r = new PlsReader();
    for await (const l of lines(fileText(path("radio.pls")))) r.push(l);
    // PLS entries exist only after end, since a title or a lower number may come later in the
    // file. A file without a title gets an empty one.
    expect(r.end().map((e) => [e.url, e.title])).toEqual([
      ["http://example.test/a.mp3", "First"],
      ["http://example.test/c.mp3", "Third"],
      ["http://example.test/j.mp3", ""],
    ]);
  });

  it.each([
    ["[other]", "line 1: unknown section"],
    ["[playlist]\nFile1=a\nFile1=b", "line 3: File1 given twice"],
    ["[playlist]\njunk", "line 2: expected key=value"],
    ["", "not a PLS playlist"],
  ])("rejects PLS %j", (text, message) => {
    const r = new PlsReader();
    // Feeding and ending share one closure because the empty text passes push as a blank line and
    // fails in end.
    expect(() => {
      for (const l of text.split("\n")) r.push(l);
      r.end();
    }).toThrow(message);
  });
});

describe("programme guide (XMLTV)", () => {
  it("reads channels and programmes with their offsets, CDATA and entities; reports unusable ones", () => {
    const r = new XmltvReader();
    const items = r.push(readFileSync(path("guide.xml"), "utf8"));
    r.end();
    // A bad start time becomes a "problem" item in its place and reading goes on, so the programme
    // after it is still there. Times are UTC instants: 22:00 on the 19th is 06:00 on the 20th at
    // +0800.
    expect(items).toEqual([
      {
        kind: "channel",
        channel: { id: "9617a958-0601-11e8-ae97-52543be04c81", names: ["北京新闻广播"], line: 5, endLine: 5 },
      },
      { kind: "channel", channel: { id: "cctv1", names: ["CCTV-1"], line: 6, endLine: 6 } },
      expect.objectContaining({
        programme: expect.objectContaining({
          start: Date.UTC(2026, 11, 19, 22),
          stop: Date.UTC(2026, 11, 20, 0),
          title: "早间新闻",
          line: 7,
          endLine: 9,
        }),
      }),
      expect.objectContaining({
        programme: expect.objectContaining({
          start: Date.UTC(2026, 11, 20, 0),
          stop: Date.UTC(2026, 11, 20, 1),
          title: "午间 & 天气",
        }),
      }),
      // Reversed times are the importer's to judge: it knows the channel's other programmes.
      expect.objectContaining({ programme: expect.objectContaining({ title: "Reversed" }) }),
      { kind: "problem", line: 14, reason: 'bad start time "20261220xx"' },
      expect.objectContaining({
        programme: expect.objectContaining({ start: Date.UTC(2026, 11, 20, 9), title: "Tom & Jerry 中" }),
      }),
    ]);
  });

  it("gives the same items however the text is cut", () => {
    const text = readFileSync(path("guide.xml"), "utf8");
    const whole = new XmltvReader().push(text);
    // Each cut parses the whole guide again, so only the cuts at offsets 0, 7, 14 and so on are
    // tried.
    for (const parts of splits(text).filter((_, i) => i % 7 === 0)) {
      const r = new XmltvReader();
      expect(parts.flatMap((p) => r.push(p))).toEqual(whole);
      r.end();
    }
  });

  // The offset is subtracted: 08:30 at -0530 is 14:00 UTC. Without an offset the time is taken as
  // UTC, and seconds may be missing. 30 February and hour 25 give undefined, where Date.UTC alone
  // would roll over to a later date.
  it.each([
    ["20261220083000 +0800", Date.UTC(2026, 11, 20, 0, 30)],
    ["20261220083000 +0000", Date.UTC(2026, 11, 20, 8, 30)],
    ["20261220083000 -0530", Date.UTC(2026, 11, 20, 14, 0)],
    ["202612200830", Date.UTC(2026, 11, 20, 8, 30)],
    ["20261220083000+08:00", Date.UTC(2026, 11, 20, 0, 30)],
    ["20260230083000 +0800", undefined],
    ["20261220250000 +0800", undefined],
    ["yesterday", undefined],
  ])("reads the time %j", (text, want) => {
    expect(parseGuideTime(text)).toBe(want);
  });

  // Unlike a bad time, broken markup stops the whole file with an error. The unclosed <tv> can be
  // noticed only by end, so both calls are inside the closure.
  it.each([
    ["<channel/>", "not <tv>"],
    ["<tv><programme></tv>", "</tv> closes <programme>"],
    ["<tv>", "<tv> is never closed"],
    ['<!DOCTYPE tv [<!ENTITY x "y">]><tv/>', "DOCTYPE with its own definitions"],
    ["<tv>&bogus;</tv>", "unknown entity &bogus;"],
    ["<tv/><tv/>", "a second root element"],
    ["<tv a=b/>", "bad attributes in <tv>"],
    ["\n\n<tv><x <y></x></tv>", 'line 3: "<" inside a tag'],
  ])("rejects %j", (text, message) => {
    const r = new XmltvReader();
    expect(() => {
      r.push(text);
      r.end();
    }).toThrow(message);
  });
});

// The benchmark feeds 100 000 inputs to each; this keeps a sample in every run.
describe("parsers under random and mutated input", () => {
  // The names come from the table itself, so a parser added there is fuzzed without a change here.
  it.each(Object.keys(PARSERS))("%s fails only with clean errors", async (name) => {
    await fuzzParser(name, 3000);
  });

  it("an ImportError is what bad input gives", async () => {
    // Checks the class of the error, which separates bad input from a failure inside a parser.
    await expect(PARSERS.json.parse(["[x"])).rejects.toBeInstanceOf(ImportError);
  });
});
