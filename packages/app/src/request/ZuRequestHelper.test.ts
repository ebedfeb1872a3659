/*
 * Checks the shared request wrappers against a loopback server: what fields they send, and what
 * they hand to their callbacks on success, refusal and transport failure. The first group answers
 * with sealed envelopes built by `reply` and reads requests back through `sent`. The second group
 * covers the track-URL resolver, which sends a plain GET to a configurable template and gets plain
 * JSON. There the `overlay` list also records that the loading overlay is shown and hidden in
 * pairs.
 */
import { buildReply, decryptText, type JsonMap, DEFAULT_ENVELOPE_KEY as KEY } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Handler, json, LoopbackServer } from "../../test/http/loopbackServer.ts";
import { setDeployment } from "../config/deployment.ts";
import { MemoryPreferences, setPreferences } from "../platform/preferences.ts";
import { installUi } from "../ports/uiPorts.ts";
import { setLoginAccountSource, setTrackBaseUrlSource } from "./session.ts";
import { buildIdsText, buildRadioIdsJson, ZuRequestHelper } from "./ZuRequestHelper.ts";

const server = new LoopbackServer();
let overlay: string[] = [];
/**
 * Decrypts the fields of request `i`, counted from the last time `beforeEach` emptied the list.
 */
const sent = (i: number) =>
  JSON.parse(decryptText(new URLSearchParams(server.seen[i].body).get("sign")!, KEY));
/**
 * Builds a handler whose `code` goes inside the sealed envelope, so 500 here means a refusal by
 * the server and not a failed HTTP exchange.
 */
const reply =
  (code: number, data: JsonMap | null): Handler =>
  (_r, res) =>
    json(res, buildReply(code, "", data, KEY));

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
  overlay = [];
  setPreferences(new MemoryPreferences());
  setDeployment({ serverBaseUrl: server.baseUrl });
  setLoginAccountSource(async () => undefined);
  installUi({
    toast: { show: () => {} },
    loading: { show: () => overlay.push("show"), hide: () => overlay.push("hide") },
  });
});

/**
 * Waits for a wrapper's callback. The promise stays pending if the callback never comes, so the
 * signed-out case below uses a flag instead.
 */
const call = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((r) => fn(r));

describe("wrappers", () => {
  it("getRadiosWithIds gives the radios map, or an empty map", async () => {
    server.handler = reply(200, { radios: { "12": { id: 12, name: "甲" } } });
    expect(await call((cb) => ZuRequestHelper.getRadiosWithIds(",12", cb))).toEqual({
      "12": { id: 12, name: "甲" },
    });
    expect(sent(0).ids).toBe(",12");
    // A success without `radios` and a refusal both end in an empty map, so callers need no
    // separate failure branch.
    for (const h of [reply(200, {}), reply(500, { radios: {} })]) {
      server.handler = h;
      expect(await call((cb) => ZuRequestHelper.getRadiosWithIds(",12", cb))).toEqual({});
    }
  });

  it("getAlbumTrackList and getRadioBackList give the data, or nothing on failure", async () => {
    server.handler = reply(200, { tracks: [{ trackId: 1 }] });
    expect(await call((cb) => ZuRequestHelper.getAlbumTrackList("9", "2", "1", cb))).toEqual({
      tracks: [{ trackId: 1 }],
    });
    // Skips the seven common fields that precede the wrapper's own.
    expect(Object.entries(sent(0)).slice(7)).toEqual([
      ["audioId", "9"],
      ["page", "2"],
      ["sort", "1"],
    ]);
    await call((cb) => ZuRequestHelper.getRadioBackList("20261219", "5", cb));
    expect(Object.entries(sent(1)).slice(7)).toEqual([
      ["radioId", "5"],
      ["date", "20261219"],
    ]);

    // The refusal carries data on purpose: the code decides, and the data is not passed on.
    server.handler = reply(500, { tracks: [] });
    expect(await call((cb) => ZuRequestHelper.getAlbumTrackList("9", "1", "0", cb))).toBeUndefined();
    expect(await call((cb) => ZuRequestHelper.getRadioBackList("", "5", cb))).toBeUndefined();
  });

  it("fixUserRadio sends nothing and never calls back when signed out", async () => {
    let called = false;
    ZuRequestHelper.fixUserRadio(true, "12", () => {
      called = true;
    });
    // There is no event to wait for when nothing should happen, so the test allows 100 ms for a
    // stray request or callback.
    await new Promise((r) => setTimeout(r, 100));
    expect(called).toBe(false);
    expect(server.seen).toHaveLength(0);

    setLoginAccountSource(async () => "13800000000");
    server.handler = reply(500, null);
    // The wrapper discards the reply and passes an empty map even for this refusal, so the
    // callback says that the request ended, not that it succeeded.
    expect(await call((cb) => ZuRequestHelper.fixUserRadio(false, "12", cb))).toEqual({});
    expect(server.seen[0].url).toBe("/user/userRadioFix");
    expect(Object.entries(sent(0)).slice(7)).toEqual([
      ["type", "0"],
      ["adtype", "0"],
      ["rid", "12"],
      ["phone", "13800000000"],
    ]);
  });

  it("builds the id texts", () => {
    const radios = [{ id: 12 }, { id: "7" }];
    const id = (r: Record<string, unknown>) => String(r.id);
    // Every id has a comma before it, the first included, and an empty list gives an empty text.
    expect(buildIdsText(radios, id)).toBe(",12,7");
    expect(buildIdsText([], id)).toBe("");
    expect(buildRadioIdsJson(radios, id)).toBe('["12","7"]');
  });
});

describe("track-URL resolver", () => {
  // Here "&id&" is the marker, and it is replaced as a whole. With track 77, "id=&id&&ptype=1"
  // becomes "id=77&ptype=1", the last "&" being the ordinary separator.
  beforeEach(() =>
    setTrackBaseUrlSource(async () => `${server.baseUrl}/revision/play/v1/audio?id=&id&&ptype=1`),
  );

  // A URL needs HTTP status 200, `ret` as a number and a `src`. Anything else resolves to an empty
  // text instead of an error.
  it.each([
    ["ret the number 200 and a src", 200, { ret: 200, data: { src: "http://m/1.mp3" } }, "http://m/1.mp3"],
    ['ret the string "200"', 200, { ret: "200", data: { src: "http://m/1.mp3" } }, ""],
    ["a null src", 200, { ret: 200, data: { src: null } }, ""],
    ["no data", 200, { ret: 200 }, ""],
    ["a body that is not JSON", 200, "<html>", ""],
    ["status 404", 404, { ret: 200, data: { src: "x" } }, ""],
  ])("%s", async (_l, status, body, url) => {
    server.handler = (_r, res) =>
      res
        .writeHead(status, { "content-type": "application/json" })
        .end(typeof body === "string" ? body : JSON.stringify(body));
    expect(await call((cb) => ZuRequestHelper.getTrackUrl("77", cb))).toEqual({ url });
    expect(server.seen[0].method).toBe("GET");
    expect(server.seen[0].url).toBe("/revision/play/v1/audio?id=77&ptype=1");
    // The exact list shows that the overlay is hidden once on failures as well; a missing "hide"
    // would leave it blocking the screen.
    expect(overlay).toEqual(["show", "hide"]);
  });

  it("requests a template without the marker unchanged, and survives a refused connection", async () => {
    setTrackBaseUrlSource(async () => `${server.baseUrl}/fixed`);
    server.handler = (_r, res) => json(res, { ret: 200, data: { src: "s" } });
    expect(await call((cb) => ZuRequestHelper.getTrackUrl("77", cb))).toEqual({ url: "s" });
    expect(server.seen[0].url).toBe("/fixed");

    setTrackBaseUrlSource(async () => "http://127.0.0.1:1/x?id=&id&");
    // The first request has already recorded its own pair, so the list starts afresh for the
    // refused one.
    overlay = [];
    expect(await call((cb) => ZuRequestHelper.getTrackUrl("77", cb))).toEqual({ url: "" });
    expect(overlay).toEqual(["show", "hide"]);
  });
});
