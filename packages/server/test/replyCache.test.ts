import { spawnSync } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  readReplyBody,
  requestUrl,
} from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SqlRunner } from "../src/db/sql.ts";
import { LINE2_SHARE_MS, LINE2_TTL_MS } from "../src/records.ts";
import type { ApiClient } from "./apiClient.ts";
import { useServer } from "./fixture.ts";
import { login as signIn } from "./login.ts";
import { outsideConnection } from "./pg/testStore.ts";

const fx = useServer();

/** The reply body exactly as it goes over the wire, for a given installation. */
async function rawReply(path: string, params: JsonMap, uuid = "5b0c6a40-1111-4222-8333-944455556666") {
  const body = buildRequestBody(uuid, "1.2.0", params, DEFAULT_ENVELOPE_KEY);
  const res = await fetch(requestUrl(fx.server.baseUrl, path), {
    method: "POST",
    headers: REQUEST_HEADERS,
    body,
  });
  return res.text();
}
const dataOf = (text: string) => readReplyBody(text, DEFAULT_ENVELOPE_KEY).data as JsonMap;

/** A second connection to the server's database, as an operator's tool or an import holds it. */
let outside: { sql: SqlRunner; close(): Promise<void> };
beforeAll(() => {
  outside = outsideConnection(fx.server.storeEnv);
});
afterAll(() => outside?.close());

describe("kept catalogue replies", () => {
  it("are the same bytes for every device, whatever its parameters", async () => {
    const a = await rawReply("/radio/getRadios", { cateId: "1001" }, "aaaaaaaa-0000-4000-8000-000000000001");
    const b = await rawReply("/radio/getRadios", { cateId: "1001" }, "bbbbbbbb-0000-4000-8000-000000000002");
    expect(b).toBe(a);
    // The same value under another parameter name: a reply filed under the value 1001 alone would
    // wrongly be found here.
    expect(await rawReply("/radio/getRadios", { provinceId: "1001" })).not.toBe(a);
  });

  it("read the database once for a burst of identical requests on a cold cache", async () => {
    // The spy still runs the real method and just counts its calls. No earlier test asks for this
    // province, so its reply is not yet kept.
    const spy = vi.spyOn(fx.server.repos.catalogue, "stationsByProvince");
    try {
      // Forty requests with forty installation ids are sent without waiting, so later ones arrive
      // while the first may still be reading. They must wait for that result instead of reading
      // again.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          rawReply(
            "/radio/getRadios",
            { provinceId: "44" },
            `cccccccc-0000-4000-8000-${String(i).padStart(12, "0")}`,
          ),
        ),
      );
      expect(new Set(replies).size).toBe(1);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even after a failure, so the count does not reach into later tests.
      spy.mockRestore();
    }
  });

  it("are worked out again when a programme on air ends", async () => {
    // Two minutes before the hour, when programmes change over.
    fx.clock.now = new Date(2027, 2, 10, 9, 58).getTime();
    const spy = vi.spyOn(fx.server.repos.catalogue, "stationsByCategory");
    try {
      const first = dataOf(await rawReply("/radio/getRadios", { cateId: "1002" }));
      await rawReply("/radio/getRadios", { cateId: "1002" });
      // The second request was answered from the kept reply, so one read served both.
      expect(spy).toHaveBeenCalledTimes(1);
      // The next start of any programme in the list, in the server's local time.
      const now = new Date(fx.clock.now);
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      // The schedule is itself JSON text inside each station's record, so it is parsed a second
      // time; stations without one are skipped.
      const starts = (first.radios as JsonMap[])
        .filter((r) => r.programme !== undefined)
        .flatMap((r) => (JSON.parse(String(r.programme)) as JsonMap[]).map((p) => String(p.start_time)))
        .map((t) => {
          // A start of "10:00:00" becomes 10, 0, 0 and then ten o'clock today, two minutes ahead
          // of the clock at 9:58.
          const [h, m, s] = t.split(":").map(Number);
          return new Date(midnight).setHours(h, m, s);
        })
        .filter((t) => t > fx.clock.now);
      // With no later start today this would be Infinity, and the check below would fail instead
      // of letting the test pass for nothing.
      const next = Math.min(...starts);
      // Sooner than line 2 addresses would renew the list anyway.
      expect(next - fx.clock.now).toBeLessThan(LINE2_SHARE_MS);
      // The last millisecond before the change still uses the kept reply, so the count stays at
      // one; at the start itself the list is read again and the count becomes two.
      fx.clock.now = next - 1;
      await rawReply("/radio/getRadios", { cateId: "1002" });
      expect(spy).toHaveBeenCalledTimes(1);
      fx.clock.now = next;
      await rawReply("/radio/getRadios", { cateId: "1002" });
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  it("hand out line 2 addresses only while they have most of their life left", async () => {
    fx.clock.now = new Date(2027, 2, 10, 10, 30).getTime();
    const issued = dataOf(await rawReply("/radio/getRadio", { rid: "4" }));
    const at = Number((issued.radio as JsonMap).update_date);
    // The reply carries the time it was made. Finding the current time here shows it was built
    // just now, so the limits below are measured from the right moment.
    expect(at).toBe(fx.clock.now);
    fx.clock.now = at + LINE2_SHARE_MS - 1;
    expect(dataOf(await rawReply("/radio/getRadio", { rid: "4" }))).toEqual(issued);
    // The sharing time ends exactly here: one millisecond earlier the whole reply was still the
    // same, and now it carries a new time.
    fx.clock.now = at + LINE2_SHARE_MS;
    const fresh = dataOf(await rawReply("/radio/getRadio", { rid: "4" })).radio as JsonMap;
    expect(Number(fresh.update_date)).toBe(fx.clock.now);
    // A renewed address must also work, so it is opened once.
    const line2 = await fetch(String(fresh.playUrl2));
    expect(line2.status).toBe(200);
    // The body is not needed; cancelling it frees the connection without reading the audio.
    await line2.body?.cancel();
    // A reply is shared for at most a tenth of an address's life, so whoever gets it last still
    // has about nine tenths left.
    expect(LINE2_SHARE_MS).toBeLessThanOrEqual(LINE2_TTL_MS / 10);
  });

  it("show an outside change to a station, its schedule or a setting at once", async () => {
    // Goes through the ordinary requests, so each call could be given a kept reply. The list must
    // hold at least one station with a schedule.
    const read = async () => {
      const radios = dataOf(await rawReply("/radio/getRadios", { cateId: "1003" })).radios as JsonMap[];
      const config = dataOf(await rawReply("/config/getAppConfig", {}));
      return { radio: radios.find((r) => r.programme !== undefined)!, config };
    };
    // Fills the cache with the old values, so that the checks below would see them if a change
    // went unnoticed.
    const before = await read();
    const id = Number(before.radio.id);
    // Written past the server, which has to notice by itself; the read is repeated until the new
    // name appears or two seconds are over.
    await outside.sql.run("UPDATE stations SET name = ? WHERE id = ?", ["改名电台", id]);
    await vi.waitFor(async () => expect((await read()).radio.name).toBe("改名电台"), { timeout: 2000 });

    // Changes the title of every programme of the station, so it does not matter which of them the
    // reply includes.
    await outside.sql.run("UPDATE programmes SET title = ? WHERE station_id = ?", ["新节目", id]);
    await vi.waitFor(async () => expect(String((await read()).radio.programme)).toContain("新节目"), {
      timeout: 2000,
    });

    // The operator's own tool, in its own process.
    const audio = before.config.audio === "1" ? "0" : "1";
    // The store's environment points the tool at this server's database. The call blocks this
    // process until the tool ends, and the server runs in the same process, so it can react only
    // afterwards.
    const tool = spawnSync(
      "npx",
      ["tsx", join(import.meta.dirname, "../scripts/operator.ts"), "set", "config.audio", audio],
      { env: { ...process.env, ...fx.server.storeEnv }, encoding: "utf8" },
    );
    expect(tool.status, tool.stderr).toBe(0);
    await vi.waitFor(async () => expect((await read()).config.audio).toBe(audio), { timeout: 2000 });
  });
});

/** A station-list reply for a request that named this Host (fetch will not send one of its own). */
function withHost(host: string): Promise<string> {
  const body = buildRequestBody(
    "5b0c6a40-1111-4222-8333-944455556666",
    "1.2.0",
    { cateId: "1004" },
    DEFAULT_ENVELOPE_KEY,
  );
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: new URL(fx.server.baseUrl).port,
        path: "/radio/getRadios",
        method: "POST",
        headers: { ...REQUEST_HEADERS, host },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(String((dataOf(text).radios as JsonMap[])[0].playUrl)));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("replies that depend on the caller", () => {
  it("carry the origin each client may use, never one another client sent", async () => {
    const port = new URL(fx.server.baseUrl).port;
    expect(await withHost(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/`));
    expect(await withHost(`127.0.0.1:${port}`)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
    // A name the server does not accept is not echoed back; the reply falls back to the loopback
    // address.
    expect(await withHost("evil.example")).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
    // Asked again after the other Hosts, so a reply kept for one of them would be caught here.
    expect(await withHost(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/`));
  });

  const login = async (api: ApiClient, account: string) =>
    (await signIn(api, account, fx.server.dataDir)).token;

  it("never reach another device: custom stations and account lists", async () => {
    const owner = fx.client("dddddddd-0000-4000-8000-0000000000d1");
    // Another installation, address and account, but the same requests, so that only the caller
    // tells them apart.
    const other = fx.client("eeeeeeee-0000-4000-8000-0000000000e1").from("127.0.0.3");
    const mine = { phone: "13900000031", token: await login(owner, "13900000031") };
    const theirs = { phone: "13900000032", token: await login(other, "13900000032") };
    const custom = await owner.data("radio/addCustom", {
      name: "自己的电台",
      url: "http://example.invalid/own.mp3",
      ...mine,
      playUrl: "http://example.invalid/own.mp3",
    });
    await owner.data("user/synRadioIds", { type: "0", ...mine, radioIds: JSON.stringify(["4", "5"]) });
    const rid = String(custom.id);

    // Asked at the same moment, so that one request could wait for the other's bytes.
    const [own, foreign] = await Promise.all([
      owner.post("/radio/getRadio", { rid, ...mine }),
      other.post("/radio/getRadio", { rid, ...theirs }),
    ]);
    // The owner's reply and the refusal come from the same moment and the same id, so neither may
    // be reused for the other.
    expect(own.code).toBe("200");
    expect((own.data as { radio: JsonMap }).radio.name).toBe("自己的电台");
    expect([foreign.code, foreign.msg]).toEqual(["404", "电台不存在"]);
    // And in the other order, after each has been answered once.
    expect((await other.post("/radio/getRadio", { rid })).code).toBe("404");
    expect((await owner.post("/radio/getRadio", { rid, ...mine })).code).toBe("200");
    // The schedule request is checked on its own, since the id travels there under a different
    // parameter name.
    expect((await owner.post("/cache/getRadioList", { radioId: rid, date: "", ...mine })).code).toBe("200");
    expect((await other.post("/cache/getRadioList", { radioId: rid, date: "", ...theirs })).code).toBe("404");

    const favourites = (api: ApiClient, who: JsonMap) =>
      api
        .data("user/getUserRadios", { ...who, type: "0" })
        .then((d) => (d.radios as JsonMap[]).map((r) => r.id));
    // The owner's list is read first, so a reply kept without regard to the account would give 4
    // and 5 to the other user, whose list must be empty.
    expect((await favourites(owner, mine)).map(String)).toEqual(["4", "5"]);
    expect(await favourites(other, theirs)).toEqual([]);
  });
});
