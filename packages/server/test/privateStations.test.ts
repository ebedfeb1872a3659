/*
 * Adds one custom station under an account and one without, then checks over HTTP that a caller
 * from another address can't find, read or play either. The setup makes both stations once and the
 * tests only read them afterwards, so they don't depend on each other. Checks that succeed for
 * catalogue stations and for the owner stand beside the refusals, so a server that refused
 * everything would fail too.
 */
import { type JsonMap, textOf } from "@tundrel/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import type { ApiClient } from "./apiClient.ts";
import { useServer } from "./fixture.ts";
import { login as signIn } from "./login.ts";

const fx = useServer();

const login = async (api: ApiClient, account: string) =>
  (await signIn(api, account, fx.server.dataDir)).token;

describe("custom stations stay private to their owner", () => {
  let alice: ApiClient;
  let signed: JsonMap;
  let mine: JsonMap;
  let anonymous: JsonMap;
  let stranger: ApiClient;
  let strangerToken: string;

  beforeAll(async () => {
    alice = fx.client("aaaaaaaa-0000-4000-8000-0000000000a1");
    // Phone and token together, spread into a request to make it as the station's owner.
    signed = { phone: "13900000011", token: await login(alice, "13900000011") };
    mine = await alice.data("radio/addCustom", {
      name: "秘密电台",
      url: "http://example.invalid/secret.mp3",
      ...signed,
      playUrl: "http://example.invalid/secret.mp3",
    });
    // A second client that sends no phone or token, so its station belongs to no account.
    const phone = fx.client("aaaaaaaa-0000-4000-8000-0000000000a2");
    anonymous = await phone.data("radio/addCustom", {
      name: "本机电台",
      url: "http://example.invalid/local.mp3",
      playUrl: "http://example.invalid/local.mp3",
    });
    stranger = fx.client("bbbbbbbb-0000-4000-8000-0000000000b1").from("127.0.0.2");
    strangerToken = await login(stranger, "13900000012");
  });

  it("reads as absent by id to anyone else, signed in or not, and to every catalogue read", async () => {
    for (const radio of [mine, anonymous]) {
      // Nobody, another account with a valid token, and a token without a phone. With two stations
      // and two paths that makes twelve requests.
      const callers: JsonMap[] = [
        {},
        { phone: "13900000012", token: strangerToken },
        { token: "stale-token" },
      ];
      for (const who of callers) {
        for (const [path, fields] of [
          ["/radio/getRadio", { rid: String(radio.id) }],
          ["/cache/getRadioList", { radioId: String(radio.id), date: "" }],
        ] as const) {
          // Code and message are both compared: a different refusal for a private station would
          // reveal that the id exists.
          const r = await stranger.post(path, { ...fields, ...who });
          expect([r.code, r.msg], `${path} ${JSON.stringify(who)}`).toEqual(["404", "电台不存在"]);
        }
      }
    }
    // The sweep that found them: every id up to the newest, with no account.
    const seen: string[] = [];
    for (let id = 1; id <= Number(anonymous.id); id++) {
      const r = await stranger.post("/radio/getRadio", { rid: String(id) });
      if (r.code === "200") seen.push(textOf((r.data as JsonMap & { radio: JsonMap }).radio.custom));
    }
    // Guards the next check: had the sweep read nothing, the list of custom stations would be
    // empty as well and prove nothing.
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.filter((c) => c !== "0")).toEqual([]);
    for (const content of ["秘密", "本机"])
      expect((await stranger.data("/radio/getSearchRadio", { content })).radios).toEqual([]);
  });

  it("has no logo or live stream on the server for anyone", async () => {
    for (const radio of [mine, anonymous]) {
      // Media paths are built from `p_id`, while the reads by id above use `id`.
      const pid = textOf(radio.p_id);
      for (const path of [`/img/station/${pid}.svg`, `/live/${pid}/64k.m3u8`, `/live/${pid}/seg-1.ts`]) {
        expect((await fetch(fx.server.baseUrl + path)).status, path).toBe(404);
      }
      expect((await fetch(`${fx.server.baseUrl}/stream/${pid}.mp3`, { method: "HEAD" })).status).toBe(404);
    }
    // Catalogue stations keep theirs.
    expect((await fetch(`${fx.server.baseUrl}/img/station/4003.svg`)).status).toBe(200);
    expect((await fetch(`${fx.server.baseUrl}/live/4003/64k.m3u8`)).status).toBe(200);
  });

  it("still reaches its signed-in owner, who plays it from its own address", async () => {
    const { radio } = await alice.data("/radio/getRadio", { rid: String(mine.id), ...signed });
    expect((radio as JsonMap).playUrl).toBe("http://example.invalid/secret.mp3");
    // A record the app never needs to refresh: no second line with an age to go stale.
    expect(mine.playUrl2).toBe("");
    const listed = await alice.data("user/getUserRadios", { ...signed, type: "1" });
    // Exactly one entry: the station added without an account must not turn up in this account's
    // list.
    expect((listed.radios as JsonMap[]).map((r) => r.id)).toEqual([mine.id]);
  });
});
