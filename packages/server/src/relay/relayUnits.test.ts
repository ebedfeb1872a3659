/*
 * Exercises the relay's helpers on values alone, with no server or station: the choice between a
 * direct and a relayed address, content types, operator settings, signed HLS references, playlist
 * rewriting and ICY metadata. References and ICY blocks are tested as round trips, so each half is
 * checked against the other. The remaining cases compare fixed inputs with the answers written
 * beside them.
 */
import { describe, expect, it } from "vitest";
import { readServerSettings, SettingsError } from "../settings.ts";
import { readRef, rewritePlaylist, signRef } from "./hlsRewrite.ts";
import { IcyDemuxer, IcyMuxer } from "./icyMeta.ts";
import { needsRelay, relayAllowed, relayedType } from "./policy.ts";

describe("needsRelay", () => {
  // The order of the checks in needsRelay decides these rows: "always" wins even for an http page,
  // while "insecure" matters only once the page is known to be https. A path without a scheme is
  // turned down before either.
  it.each([
    // page origin, line, what the check saw, relayed
    ["https://a", "http://s/x.mp3", null, true], // unchecked: judged by its scheme
    ["https://a", "https://s/x.mp3", null, false],
    ["http://a", "http://s/x.mp3", "insecure", false],
    ["https://a", "https://s/x.m3u8", "insecure", true], // https, but a hop further on is not
    ["http://a", "https://s/x.m3u8", "always", true], // HLS without CORS
    ["https://a", "/stream/1.mp3", null, false], // served here
  ])("%s %s %s", (base, url, need, want) => expect(needsRelay(base, url, need)).toBe(want));
});

it("relays a station's content type only when it names media", () => {
  const cases = [
    "audio/mpeg",
    "video/mp2t",
    "application/vnd.apple.mpegurl",
    "text/html",
    "image/svg+xml",
    "application/xhtml+xml",
    "",
  ];
  // The pattern is anchored and names its types, so SVG and XHTML, which can carry script, fall
  // back to plain bytes just as an empty type does.
  expect(cases.map(relayedType)).toEqual([
    "audio/mpeg",
    "video/mp2t",
    "application/vnd.apple.mpegurl",
    "application/octet-stream",
    "application/octet-stream",
    "application/octet-stream",
    "application/octet-stream",
  ]);
});

it("lets the operator switch relaying off or keep it to some stations", () => {
  const station = { id: 12, p_id: "farm-aac" };
  const allowed = (env: Record<string, string>) => relayAllowed(readServerSettings(env), station);
  expect(allowed({})).toBe(true);
  expect(allowed({ RELAY: "0" })).toBe(false);
  expect(allowed({ RELAY_STATIONS: "7, 12" })).toBe(true);
  expect(allowed({ RELAY_STATIONS: "farm-aac" })).toBe(true);
  // Entries are compared as whole strings, so "120" does not let station 12 through.
  expect(allowed({ RELAY_STATIONS: "7,120" })).toBe(false);
  // RELAY takes only "0" or "1", and the limit per client starts at 1, so both values are reported
  // as problems.
  expect(() =>
    readServerSettings({ RELAY: "yes", RELAY_MAX_PER_CLIENT: "0", STREAM_ALLOW_PRIVATE: "true" }),
  ).toThrow(SettingsError);
});

describe("HLS references and rewriting", () => {
  const secret = Buffer.alloc(32, 7);
  it("takes back only what it signed, for the line it was signed for", () => {
    const ref = signRef(secret, 5, 1, "http://s/seg-1.ts")!;
    expect(readRef(secret, 5, 1, ref)).toBe("http://s/seg-1.ts");
    expect(readRef(secret, 5, 2, ref)).toBeUndefined();
    expect(readRef(secret, 6, 1, ref)).toBeUndefined();
    expect(readRef(Buffer.alloc(32, 8), 5, 1, ref)).toBeUndefined();
    // The signature is kept and only the encoded address in front of it is swapped, which must
    // break the match.
    const [, sig] = ref.split(".");
    expect(
      readRef(secret, 5, 1, `${Buffer.from("http://evil/").toString("base64url")}.${sig}`),
    ).toBeUndefined();
  });

  it("rewrites URI lines and URI attributes, resolved against the playlist", () => {
    const text = [
      "#EXTM3U",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      '#EXT-X-MAP:URI="https://cdn/init.mp4"',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://k"',
      "#EXTINF:4,",
      "seg/1.ts",
      "#EXTINF:4,",
      "/abs/2.ts?token=a b",
      "#EXT-X-STREAM-INF:BANDWIDTH=64000",
      "../low/index.m3u8",
    ].join("\r\n");
    const out = rewritePlaylist(text, "http://s/live/a/index.m3u8", (u) => `R(${u})`);
    // Input lines end in CRLF but the output uses a bare newline after each line, hence the empty
    // last element. The skd address is not http and stays as written; the space in the token is
    // encoded when the address is resolved.
    expect(out.split("\n")).toEqual([
      "#EXTM3U",
      '#EXT-X-KEY:METHOD=AES-128,URI="R(http://s/live/a/key.bin)"',
      '#EXT-X-MAP:URI="R(https://cdn/init.mp4)"',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://k"',
      "#EXTINF:4,",
      "R(http://s/live/a/seg/1.ts)",
      "#EXTINF:4,",
      "R(http://s/abs/2.ts?token=a%20b)",
      "#EXT-X-STREAM-INF:BANDWIDTH=64000",
      "R(http://s/live/low/index.m3u8)",
      "",
    ]);
    // An entry that cannot be relayed goes with its tag.
    expect(rewritePlaylist("#EXTM3U\n#EXTINF:4,\nhttp://s/1.ts\n", "http://s/", () => undefined)).toBe(
      "#EXTM3U\n",
    );
  });
});

describe("ICY metadata", () => {
  // Builds a block as a station would send it: a length byte counting units of 16, the text, then
  // zero padding. For "a" the text is exactly 16 bytes, so the block is 17 bytes long.
  const block = (title: string) => {
    const t = Buffer.from(`StreamTitle='${title}';`);
    const n = Math.ceil(t.length / 16);
    return Buffer.concat([Buffer.from([n]), t, Buffer.alloc(n * 16 - t.length)]);
  };
  it("takes the blocks out whatever the chunking, and puts them back per listener", () => {
    const metaint = 10;
    const audio = Buffer.from(Array.from({ length: 35 }, (_, i) => i + 1));
    const mux = new IcyMuxer(metaint);
    // Blocks fall after audio bytes 10, 20 and 30: title a, a single zero byte, then title b, with
    // 5 audio bytes left over. The second is empty because the muxer compares blocks by identity
    // and one push hands it the same buffer throughout.
    const wire = Buffer.concat([
      mux.push(audio.subarray(0, 20), block("a")),
      mux.push(audio.subarray(20), block("b")),
    ]);
    // Size 1 parts each length byte from its text, 3 and 7 cut blocks at shifting places, and the
    // last size passes everything in one chunk.
    for (const size of [1, 3, 7, wire.length]) {
      const demux = new IcyDemuxer(metaint);
      const parts: Buffer[] = [];
      for (let i = 0; i < wire.length; i += size) parts.push(demux.push(wire.subarray(i, i + size)));
      expect(Buffer.concat(parts), `chunks of ${size}`).toEqual(audio);
      expect(demux.last).toEqual(block("b"));
    }
    // A title goes out once; the blocks after it are empty until it changes.
    const again = new IcyMuxer(4).push(Buffer.alloc(12, 9), block("a"));
    // Twelve audio bytes at an interval of 4 make three blocks: the full title, then two single
    // zero bytes, 12 + 17 + 2 = 31.
    expect(again.length).toBe(12 + block("a").length + 2);
  });
});
