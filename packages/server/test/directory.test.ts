// The open directory API as its players see it: through a published client
// library of that directory, pointed at this server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import { RadioBrowserApi, type Station } from "radio-browser-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIRECTORY_LIMITS } from "../src/routes/directory.ts";
import { ApiClient } from "./apiClient.ts";
import { runCatalogue } from "./catalogueCommand.ts";
import { FakeClock } from "./fixture.ts";
import { outsideConnection } from "./pg/testStore.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * One clock serves the whole file and is never set back, so time advanced in one test has also
 * passed for the tests after it.
 */
const clock = new FakeClock();
let server: TestServer;
let app: ApiClient;
let rb: RadioBrowserApi;
const appDist = mkdtempSync(join(tmpdir(), "tundrel-dist-"));

beforeAll(async () => {
  // The title marks the app's page, so a later test can tell it from a JSON reply.
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>app</title>");
  // Clients are told apart by X-Forwarded-For from loopback, as behind a proxy.
  server = await startTestServer({ clock: clock.read, env: { TRUST_PROXY: "loopback", APP_DIST: appDist } });
  app = new ApiClient(server.baseUrl);
  rb = new RadioBrowserApi("tundrel-test");
  rb.setBaseUrl(server.baseUrl);
});
afterAll(async () => {
  await server?.close();
  rmSync(appDist, { recursive: true, force: true });
});

/** Requests of the client library as they come from one client address. */
const from = (address: string): RequestInit => ({ headers: { "x-forwarded-for": address } });
const names = (list: { name: string }[]) => list.map((s) => s.name);
const list = (v: unknown) => v as JsonMap[];
/**
 * Broken stations are included, so positions in this list do not shift when a test marks a line as
 * failing. Tests pick their stations by such positions.
 */
const everything = () => rb.searchStations({ hideBroken: false });

/** Runs statements on the server's store from outside, as an operator's tool does. */
async function outside(statements: [string, unknown[]][]) {
  // The connection is separate from the server's own and closes even when a statement throws. The
  // server may notice the change later, which is why callers poll for its effect.
  const c = outsideConnection(server.storeEnv);
  try {
    for (const [sql, params] of statements) await c.sql.run(sql, params);
  } finally {
    await c.close();
  }
}
async function selectOutside<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  const c = outsideConnection(server.storeEnv);
  try {
    return await c.sql.all<T>(sql, params);
  } finally {
    await c.close();
  }
}

describe("the directory API read through a published client", () => {
  it("finds stations by name as the app's search does, and one by its exact name", async () => {
    // The app's own search supplies the expected names. Both lists are sorted before comparing,
    // since the two interfaces need not agree on order, and the length check keeps two empty lists
    // from passing.
    const appFound = list((await app.data("radio/getSearchRadio", { content: "音乐" })).radios);
    const found = await rb.searchStations({ name: "音乐" });
    expect(found.length).toBeGreaterThan(1);
    expect(names(found).sort()).toEqual(names(appFound as { name: string }[]).sort());

    const [hls] = await rb.searchStations({ name: "中央音乐广播", nameExact: true });
    expect(hls.name).toBe("中央音乐广播");
    expect(hls.url).toBe(`${server.baseUrl}/live/4003/64k.m3u8`);
    // With no failing line and no relay in play, the address to play is the station's own.
    expect(hls.urlResolved).toBe(hls.url);
    expect([hls.hls, hls.country, hls.countryCode, hls.lastCheckOk]).toEqual([true, "China", "CN", true]);
    // The pattern asks for a version 4 uuid: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(hls.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // This is the start of an existing name, so an exact search that still matched prefixes would
    // return something here.
    expect(await rb.searchStations({ name: "中央音乐", nameExact: true })).toEqual([]);
  });

  it("answers GET parameters, form bodies and JSON bodies alike, and pages and orders", async () => {
    const url = `${server.baseUrl}/json/stations/search`;
    // The escaped name is the UTF-8 form of the one in the JSON body below, so the three requests
    // ask for the same thing.
    const get = await (
      await fetch(`${url}?name=%E5%B9%BF%E6%92%AD&limit=3&offset=2&order=name&reverse=true`)
    ).json();
    const form = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "name=%E5%B9%BF%E6%92%AD&limit=3&offset=2&order=name&reverse=true",
    });
    const json = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "广播", limit: 3, offset: 2, order: "name", reverse: true }),
    });
    expect(form.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await form.json()).toEqual(get);
    expect(await json.json()).toEqual(get);

    const all = names(await rb.searchStations({ name: "广播", order: "name", reverse: true }));
    // Offset 2 and limit 3 must give positions 2, 3 and 4 of the unpaged list, so the ordering has
    // to happen before the paging.
    expect(names(get)).toEqual(all.slice(2, 5));
    expect([...all].sort().reverse()).toEqual(all);
    // An unknown order is refused with 400 instead of being quietly replaced by a default.
    expect((await fetch(`${url}?order=nonsense`)).status).toBe(400);
    // A web player on another origin is let post its JSON.
    const asked = await fetch(url, {
      method: "OPTIONS",
      headers: { origin: "https://player.example", "access-control-request-method": "POST" },
    });
    expect([asked.status, asked.headers.get("access-control-allow-origin")]).toEqual([204, "*"]);
  });

  it("sends a kept reply with the very headers and bytes the route sent when it worked it out", async () => {
    const url = `${server.baseUrl}/json/stations/search?tag=%E6%96%B0%E9%97%BB&limit=4&order=votes&reverse=true`;
    const seen = [];
    // The first request makes the server work the reply out; the two after it ask for the same
    // address and must get identical results.
    for (let i = 0; i < 3; i++) {
      const r = await fetch(url);
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => {
        // The date header follows the time of sending, so it is the one header left out of the
        // comparison.
        if (k !== "date") headers[k] = v;
      });
      // Base64 keeps the comparison on bytes, where decoding to text could hide a difference.
      seen.push({ status: r.status, headers, body: Buffer.from(await r.arrayBuffer()).toString("base64") });
    }
    expect(seen[0].headers["x-content-type-options"]).toBe("nosniff");
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });

  it("looks stations up by uuid, in the query or the path, and keeps each station's uuid", async () => {
    const all = await everything();
    const [a, b] = [all[3], all[10]];
    // The ids go in as b, an unknown one, a. The reply must keep that order and drop the unknown
    // id without an error.
    const byId = await rb.getStationsById([b.id, "00000000-0000-4000-8000-000000000000", a.id]);
    expect(byId.map((s) => s.id)).toEqual([b.id, a.id]);
    const path = await (await fetch(`${server.baseUrl}/json/stations/byuuid/${a.id}`)).json();
    expect(path.map((s: JsonMap) => s.name)).toEqual([a.name]);

    // A change to a station keeps its uuid and gives it a new change id.
    await outside([["UPDATE stations SET name = ? WHERE uuid = ?", [`${a.name}（新）`, a.id]]]);
    // The server learns of an outside write with some delay, so the new name is polled for. The
    // two checks below rely on that wait having ended.
    await expect
      .poll(async () => (await rb.getStationsById([a.id]))[0]?.name, { timeout: 3000 })
      .toBe(`${a.name}（新）`);
    const [renamed] = await rb.getStationsById([a.id]);
    expect(renamed.changeId).not.toBe(a.changeId);
    // Comparing the ids in sequence shows both that no uuid was issued anew and that the rename
    // moved no station in the list.
    expect((await everything()).map((s) => s.id)).toEqual(all.map((s) => s.id));
  });

  it("lists the listed categories as tags and the provinces as states, counted as the app lists them", async () => {
    const sections = await app.data("radio/getAllCategory");
    const tags = await rb.getTags();
    const cates = list(sections.cates);
    // Tags are lower case in the directory, so the app's titles are lowered before the two are
    // compared.
    expect(names(tags).sort()).toEqual(cates.map((c) => String(c.title).toLowerCase()).sort());
    for (const c of cates) {
      const listed = list((await app.data("radio/getRadios", { cateId: String(c.pid) })).radios);
      // A tag's count must equal the length of the list the app itself shows for that category,
      // broken stations included.
      expect(tags.find((t) => t.name === String(c.title).toLowerCase())?.stationcount).toBe(listed.length);
    }
    // The recommended list is the operator's pick, not a genre.
    expect(names(tags)).not.toContain("推荐");
    const [news] = await rb.getTags("新闻");
    // Broken stations are asked for explicitly so that the list is comparable with the tag's
    // count.
    const tagged = await rb.searchStations({ tag: "新闻", tagExact: true, hideBroken: false });
    expect(tagged.length).toBe(news.stationcount);
    expect(tagged.every((s) => s.tags.includes("新闻"))).toBe(true);

    const states = await rb.getCountryStates();
    for (const p of list(sections.provinces)) {
      const listed = list((await app.data("radio/getRadios", { provinceId: String(p.pid) })).radios);
      const state = states.find((s) => s.name === p.title);
      // A province without stations may be absent from the states, which counts as 0 and must then
      // match an empty list in the app.
      expect(state?.stationcount ?? 0).toBe(listed.length);
      if (state) expect(state.country).toBe("China");
    }
    expect(await rb.getCountryStates("China")).toEqual(states);
    // A country without stations yields an empty list, so the country filter is really applied and
    // not ignored.
    expect(await rb.getCountryStates("Germany")).toEqual([]);
    const [country] = await rb.getCountries();
    expect(country).toMatchObject({ name: "China", stationcount: (await everything()).length });
    const [somewhere] = states;
    const inState = await rb.searchStations({ state: somewhere.name, stateExact: true, hideBroken: false });
    expect(inState.length).toBe(somewhere.stationcount);
  });
});

describe("clicks and votes", () => {
  it("count a click once per client address and station a day, and order the top clicked by them", async () => {
    // Positions 20 to 22 are used here, 30 and 31 in the vote test, 40 and 41 in the allowance
    // test. Keeping them apart stops clicks made in one test from changing the click counts
    // expected in another.
    const [a, b, c] = (await everything()).slice(20, 23);
    const click = (s: Station, address: string) => rb.sendStationClick(s.id, from(address));
    const answer = await click(a, "198.51.100.1");
    expect(answer).toEqual({
      ok: true,
      message: "retrieved station url",
      stationuuid: a.id,
      name: a.name,
      url: a.urlResolved,
    });
    await click(a, "198.51.100.2");
    await click(a, "198.51.100.3");
    // A repeat from the same address adds nothing: a has four clicks from three addresses and
    // counts 3, b has three from two and counts 2, c has two from one and counts 1.
    await click(a, "198.51.100.3");
    await click(b, "198.51.100.1");
    await click(b, "198.51.100.1");
    await click(b, "198.51.100.2");
    await click(c, "198.51.100.1");
    await click(c, "198.51.100.1");
    const top = await rb.getStationsByClicks(3);
    expect(top.map((s) => [s.id, s.clickCount])).toEqual([
      [a.id, 3],
      [b.id, 2],
      [c.id, 1],
    ]);
    const ordered = await rb.searchStations({ order: "clickCount", reverse: true, limit: 3 });
    expect(ordered.map((s) => s.id)).toEqual(top.map((s) => s.id));

    // A day on, the same address counts again; the day before drops out of the count into the trend.
    clock.advance(DIRECTORY_LIMITS.clickWindowMs - 1000);
    // One second before the window ends the click is still a repeat, so the count stays at 1.
    await click(c, "198.51.100.1");
    expect((await rb.getStationsById([c.id]))[0].clickCount).toBe(1);
    // This moves to one second past the window of the first clicks. The repeat just before must
    // not have restarted it, or the next click would be ignored.
    clock.advance(2000);
    await click(c, "198.51.100.1");
    const [later] = await rb.getStationsById([c.id]);
    // One click in the new window against one in the window before gives a count of 1 and a trend
    // of 0.
    expect([later.clickCount, later.clickTrend]).toEqual([1, 0]);
    // The earlier clicks on a and b have left the window, so c leads with a single click.
    const [first] = await rb.getStationsByClicks(1);
    expect([first.id, first.clickCount]).toEqual([c.id, 1]);
  });

  it("count a vote once per client address and station in ten minutes, and bound an address's votes", async () => {
    const [a, b] = (await everything()).slice(30, 32);
    const vote = (s: Station, address: string) => rb.voteForStation(s.id, from(address));
    expect(await vote(a, "198.51.100.11")).toEqual({ ok: true, message: "voted for station successfully" });
    // A repeated vote is answered with ok false, and the same address may still vote for another
    // station, as it does for b below.
    expect((await vote(a, "198.51.100.11")).ok).toBe(false);
    expect((await vote(a, "198.51.100.12")).ok).toBe(true);
    expect((await vote(b, "198.51.100.11")).ok).toBe(true);
    clock.advance(DIRECTORY_LIMITS.voteWindowMs - 1000);
    expect((await vote(a, "198.51.100.11")).ok).toBe(false);
    // The clock is now one second past the window of the first vote. The refused attempt must not
    // have extended that window.
    clock.advance(2000);
    expect((await vote(a, "198.51.100.11")).ok).toBe(true);
    // Votes do not expire with the window: a keeps its first vote from address 11, the one from 12
    // and the later one from 11, which makes 3.
    const top = await rb.getStationsByVotes(2);
    expect(top.map((s) => [s.id, s.votes])).toEqual([
      [a.id, 3],
      [b.id, 1],
    ]);

    // One address's votes an hour, whatever the stations.
    const all = await everything();
    const results = [];
    // The votes go out one after another so that the refused one is known to be the last. The list
    // must hold at least one station more than the allowance.
    for (const s of all.slice(0, DIRECTORY_LIMITS.votesPerAddressHour + 1))
      results.push((await vote(s, "198.51.100.13")).ok);
    expect(results.filter(Boolean).length).toBe(DIRECTORY_LIMITS.votesPerAddressHour);
    expect(results.at(-1)).toBe(false);
    // The station whose vote was refused still stands at 0, so a refusal leaves no trace in the
    // count.
    const [last] = await rb.getStationsById([all[DIRECTORY_LIMITS.votesPerAddressHour].id]);
    expect(last.votes).toBe(0);
  });

  it("answer a click past an address's allowance with the address, without counting it", async () => {
    const [a, b] = (await everything()).slice(40, 42);
    // Repeats on one station add a single click to its count but still use up the address's
    // allowance. The requests go in batches of 50, which reaches the limit even if it is not a
    // multiple of 50.
    for (let i = 0; i < DIRECTORY_LIMITS.clicksPerAddressHour; i += 50)
      await Promise.all(Array.from({ length: 50 }, () => rb.sendStationClick(a.id, from("198.51.100.21"))));
    const answer = await rb.sendStationClick(b.id, from("198.51.100.21"));
    // The listener still gets the address to play, so the limit affects the statistics and not the
    // listening.
    expect(answer.url).toBe(b.urlResolved);
    expect((await rb.getStationsById([a.id, b.id])).map((s) => s.clickCount)).toEqual([1, 0]);
  });
});

describe("what the directory never shows", () => {
  it("leaves out with hidebroken a station whose every line failed its last check", async () => {
    const rows = await selectOutside<{
      id: number;
      uuid: string;
      name: string;
      play_url: string;
      line2_url: string;
    }>(
      "SELECT id, uuid, name, play_url, line2_url FROM stations WHERE custom = 0 AND id IN (13, 16) ORDER BY id",
    );
    const [single, double] = rows;
    // These two checks guard the seed data: the test needs one station with a single line and one
    // with two.
    expect(single.line2_url).toBe("");
    expect(double.line2_url).not.toBe("");
    // Builds the statement that marks a line as failing since now. If the line already has a
    // health row, only failing_since changes, so its stored address and last success stay as they
    // were.
    const fail = (id: number, line: number, url: string): [string, unknown[]] => [
      `INSERT INTO line_health (station_id, line, url, checked_at, ok_at, failing_since, error) VALUES (?, ?, ?, ?, NULL, ?, 'timeout')
       ON CONFLICT (station_id, line) DO UPDATE SET failing_since = excluded.failing_since`,
      [id, line, url, clock.now, clock.now],
    ];
    await outside([fail(single.id, 1, single.play_url), fail(double.id, 1, double.play_url)]);
    // Every call searches afresh, so polling it sees the server's current view.
    const shown = async () => (await rb.searchStations({ hideBroken: true })).map((s) => s.id);
    await expect.poll(shown, { timeout: 3000 }).not.toContain(single.uuid);
    // Line 2 still answers: the station plays.
    expect(await shown()).toContain(double.uuid);
    // Being hidden applies to the search with hidebroken. A lookup by uuid still returns the
    // station, flagged as failing and with its address.
    const [broken] = await rb.getStationsById([single.uuid]);
    expect([broken.lastCheckOk, broken.url]).toEqual([false, `${server.baseUrl}${single.play_url}`]);
    expect(names(await rb.searchStations({ name: single.name, hideBroken: false }))).toEqual([single.name]);

    // With the second line failing too, no line is left to play and the station has to disappear.
    await outside([fail(double.id, 2, double.line2_url)]);
    await expect.poll(shown, { timeout: 3000 }).not.toContain(double.uuid);

    // A backup address on line 2 is the one to play while line 1 fails and it does not.
    const [backed] = await selectOutside<{ id: number; uuid: string; play_url: string }>(
      "SELECT id, uuid, play_url FROM stations WHERE id = 21",
    );
    const backup = "http://backup.invalid/21.mp3";
    await outside([
      ["UPDATE stations SET line2_url = ? WHERE id = ?", [backup, backed.id]],
      fail(backed.id, 1, backed.play_url),
    ]);
    const resolved = async () => (await rb.getStationsById([backed.uuid]))[0].urlResolved;
    await expect.poll(resolved, { timeout: 3000 }).toBe(backup);
    // The click answer must hand out the same choice of line as the station record.
    expect((await rb.sendStationClick(backed.uuid)).url).toBe(backup);
    await outside([fail(backed.id, 2, backup)]);
    await expect.poll(resolved, { timeout: 3000 }).toBe(`${server.baseUrl}${backed.play_url}`);
    // By now stations 13, 16 and 21 have no working line, so the tag counts added up must be
    // smaller with broken stations hidden. The sums compare counts per tag, so a station with
    // several tags weighs more than once.
    expect(
      (await rb.getTags(undefined, { hideBroken: true })).reduce((n, t) => n + t.stationcount, 0),
    ).toBeLessThan(
      (await rb.getTags(undefined, { hideBroken: false })).reduce((n, t) => n + t.stationcount, 0),
    );
  });

  it("hands out the relay's address for a line the relay carries, the station's own as its url", async () => {
    const [st] = await selectOutside<{ id: number; uuid: string }>(
      "SELECT id, uuid FROM stations WHERE id = 22",
    );
    const own = "http://station.invalid/22.mp3";
    // The health row has to carry the same address as the station. On a conflict the statement
    // therefore replaces the address along with the relay setting.
    await outside([
      ["UPDATE stations SET play_url = ? WHERE id = ?", [own, st.id]],
      [
        `INSERT INTO line_health (station_id, line, url, checked_at, ok_at, failing_since, error, relay)
         VALUES (?, 1, ?, ?, ?, NULL, '', 'always')
         ON CONFLICT (station_id, line) DO UPDATE SET url = excluded.url, relay = excluded.relay`,
        [st.id, own, clock.now, clock.now],
      ],
    ]);
    const got = async () => {
      const [s] = await rb.getStationsById([st.uuid]);
      return [s.url, s.urlResolved];
    };
    // The relay address is made of the station's id and the line number, here 22 and 1, while url
    // keeps the station's own address.
    await expect.poll(got, { timeout: 3000 }).toEqual([own, `${server.baseUrl}/relay/${st.id}/1`]);
  });

  it("never lists, finds or counts a custom station", async () => {
    const phone = new ApiClient(server.baseUrl, "cccccccc-0000-4000-8000-0000000000c7");
    await phone.data("radio/addCustom", {
      name: "私人频道七号",
      url: "http://example.invalid/private.mp3",
      playUrl: "http://example.invalid/private.mp3",
    });
    // The uuid is read from the store, because the directory must not reveal it.
    const [custom] = await selectOutside<{ uuid: string }>("SELECT uuid FROM stations WHERE name = ?", [
      "私人频道七号",
    ]);
    // The custom station does have a uuid, so the empty results below cannot come from a missing
    // one.
    expect(custom.uuid).toBeTruthy();
    expect(await rb.searchStations({ name: "私人频道" })).toEqual([]);
    expect(names(await rb.getAllStations())).not.toContain("私人频道七号");
    expect(await rb.getStationsById([custom.uuid])).toEqual([]);
    // Clicks and votes must answer 404 as well, or someone holding the uuid could tell that the
    // station exists.
    for (const path of [`url/${custom.uuid}`, `vote/${custom.uuid}`])
      expect((await fetch(`${server.baseUrl}/json/${path}`)).status).toBe(404);
  });

  it("never falls through to the app's page, and answers nothing when switched off", async () => {
    // This first request shows that the fallback to the app's page works for other paths. Without
    // it, the 404 replies below would prove little.
    const page = await fetch(`${server.baseUrl}/some/screen`);
    expect(await page.text()).toContain("<title>app</title>");
    for (const path of ["/json", "/json/", "/json/nothing/here", "/json/stations/byfoo/x"]) {
      const r = await fetch(`${server.baseUrl}${path}`);
      // The path is part of the compared array so that a failure names the path that caused it.
      expect([path, r.status, r.headers.get("content-type")]).toEqual([
        path,
        404,
        "application/json; charset=utf-8",
      ]);
    }
    // The second server has the app's page too, so a request that fell through would return HTML
    // and fail to parse as JSON below.
    const off = await startTestServer({ env: { DIRECTORY_API: "0", APP_DIST: appDist } });
    try {
      const r = await fetch(`${off.baseUrl}/json/stations/search`);
      expect([r.status, (await r.json()).ok]).toEqual([404, false]);
    } finally {
      await off.close();
    }
  });
});

describe("imported stations", () => {
  it("keep the uuid of a directory export", async () => {
    const uuid = "9617a958-0601-11e8-ae97-52543be04c81";
    const dir = mkdtempSync(join(tmpdir(), "tundrel-export-"));
    try {
      mkdirSync(dir, { recursive: true });
      const file = join(dir, "stations.json");
      writeFileSync(
        file,
        JSON.stringify([
          {
            stationuuid: uuid,
            name: "Import FM",
            url_resolved: "http://radio.invalid/live.mp3",
            tags: "news",
          },
        ]),
      );
      // The import writes to the data directory of the running server, so the station is polled
      // for afterwards, as with other outside changes.
      const run = await runCatalogue(server.dataDir, ["import", "radio-browser", file]);
      // The second argument shows the command's error output when the exit code is not 0.
      expect(run.code, run.stderr).toBe(0);
      await expect
        .poll(async () => names(await rb.getStationsById([uuid])), { timeout: 3000 })
        .toEqual(["Import FM"]);
      // Importing the same file again must succeed and leave the uuid on the same station, with
      // its name and address unchanged.
      expect((await runCatalogue(server.dataDir, ["import", "radio-browser", file])).code).toBe(0);
      const [again] = await rb.getStationsById([uuid]);
      // The export entry carries only url_resolved, and that value has to come back as the
      // station's url.
      expect([again.name, again.url]).toEqual(["Import FM", "http://radio.invalid/live.mp3"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
