// Importing a station export and a programme guide into a fresh data folder,
// then reading them back through the app's own envelope, while the server runs.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { runCatalogue } from "./catalogueCommand.ts";
import { latestCode, startTestServer, type TestServer } from "./testServer.ts";

const FIXTURES = new URL("./fixtures/imports/", import.meta.url).pathname;
/**
 * The channel id used in the generated guide; the import in beforeAll expects it to match one
 * stored station.
 */
const BEIJING = "9617a958-0601-11e8-ae97-52543be04c81";

/**
 * Drops the dashes, colons and T from the ISO text and keeps 14 digits: 2027-03-10T17:00:00.000Z
 * becomes "20270310170000 +0000".
 */
const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
/**
 * Local wall clock time as six digits, such as 173005. With a fixed width, comparing such strings
 * as text puts them in time order.
 */
const hhmmss = (d: Date) => d.toTimeString().slice(0, 8).replace(/:/g, "");

/** A guide around the present moment, so that one programme is on air whenever the test runs. */
function guideAroundNow(now: number): string {
  const hour = 3_600_000;
  // Rounded down to the full hour: at 17:30 UTC the three programmes run 16 to 17, 17 to 18 and 18
  // to 19, and the middle one is on air.
  const from = Math.floor(now / hour) * hour;
  return `<?xml version="1.0"?>
<tv>
  <channel id="${BEIJING}"><display-name>北京新闻广播</display-name></channel>
  <programme start="${xmltvTime(from - hour)}" stop="${xmltvTime(from)}" channel="${BEIJING}"><title>上一档</title></programme>
  <programme start="${xmltvTime(from)}" stop="${xmltvTime(from + hour)}" channel="${BEIJING}"><title>正在播</title></programme>
  <programme start="${xmltvTime(from + hour)}" stop="${xmltvTime(from + 2 * hour)}" channel="${BEIJING}"><title>下一档</title></programme>
</tv>`;
}

// The export holds a name in a legacy encoding: edits go byte for byte.
const latin1 = (text: string) => Buffer.from(text).toString("latin1");
const names = (radios: unknown) => (radios as JsonMap[]).map((r) => String(r.name));

// The tests share one data folder and one server and depend on their order: the second renames the
// Guangdong station, and the last expects the new name to be still there.
describe("catalogue import into a running server", () => {
  let dir: string;
  let dataDir: string;
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tundrel-import-"));
    dataDir = join(dir, "data");
    // A copy, because a later test edits this file and the fixture must stay as it is.
    copyFileSync(join(FIXTURES, "stations.json"), join(dir, "stations.json"));
    writeFileSync(join(dir, "guide.xml"), guideAroundNow(Date.now()));
    // The command fills the data folder before any server has opened it; the server started below
    // then works on the same folder.
    const stations = await runCatalogue(dataDir, ["import", "radio-browser", join(dir, "stations.json")]);
    expect(stations.stderr).toBe("");
    expect(stations.stdout).toMatch(
      /^stations from stations.json: 4 added, 0 updated, 0 unchanged, 2 skipped/,
    );
    const guide = await runCatalogue(dataDir, ["import", "xmltv", join(dir, "guide.xml")]);
    expect(guide.stdout).toMatch(/1 of 1 channels with programmes matched a station/);
    server = await startTestServer({ dataDir });
    api = new ApiClient(server.baseUrl);
  });
  afterAll(async () => {
    // The server is undefined if an import above failed, hence the optional call. It is closed
    // before its data folder is removed.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Looks the province up by title and asks the server anew on each call, so the same helper shows
  // the state before and after an import.
  async function provinceStations(title: string) {
    const { provinces } = await api.data("/radio/getAllCategory");
    const p = (provinces as JsonMap[]).find((x) => x.title === title);
    expect(p, title).toBeDefined();
    return (await api.data("/radio/getRadios", { provinceId: String(p!.pid) })).radios as JsonMap[];
  }

  it("lists the stations under their provinces and categories, with the programme on air", async () => {
    const { cates } = await api.data("/radio/getAllCategory");
    expect((cates as JsonMap[]).map((c) => c.title)).toEqual(["新闻", "生活", "音乐", "交通"]);
    const [beijing] = await provinceStations("北京");
    expect(beijing).toMatchObject({
      name: "北京新闻广播",
      playUrl: "http://example.test/bj.aac",
      imgUrl: "http://example.test/bj.png",
      custom: "0",
    });
    expect(names(await provinceStations("广东"))).toEqual(["Guangdong Music"]);
    const news = (cates as JsonMap[]).find((c) => c.title === "新闻")!;
    expect(names((await api.data("/radio/getRadios", { cateId: String(news.pid) })).radios)).toEqual([
      "北京新闻广播",
    ]);

    const now = hhmmss(new Date());
    const today = JSON.parse(String(beijing.programme)) as JsonMap[];
    const onAir = today.filter((p) => {
      const [a, b] = [String(p.start_time), String(p.end_time)].map((t) => t.replace(/:/g, ""));
      // Both ends are inclusive, so at exactly 18:00:00 the programme that ends and the one that
      // starts both match. The check below therefore asks that the title be among them, not that
      // it be the only one.
      return a <= now && now <= b;
    });
    expect(onAir.map((p) => p.title)).toContain("正在播");
    const date = new Date();
    // getMonth counts from 0, hence the + 1; the padding keeps the eight digits the date field
    // takes.
    const ymd = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;
    const list = await api.data("/cache/getRadioList", { radioId: String(beijing.id), date: ymd });
    expect((list.pList as JsonMap[][]).flat().map((p) => p.title)).toContain("正在播");
  });

  it("a re-import of an edited export changes only that station, keeping its id and the favourites", async () => {
    const [before] = await provinceStations("北京");
    const [gdBefore] = await provinceStations("广东");
    // Signing in takes two steps: ask for a code, then trade it for a token. The code is read from
    // the server's data folder, and the token then goes along with the favourites calls.
    await api.data("user/getCode", { account: "13900000019", isBind: "0" });
    const code = latestCode(server.dataDir, "13900000019")!;
    const { token } = await api.data("user/login", { phone: "13900000019", code, ver: "1" });
    const signed = { phone: "13900000019", token: String(token) };
    // Stored before the re-import, so that the end of the test can check that the favourite
    // outlives the rename.
    await api.data("user/userRadioFix", { type: "0", adtype: "1", rid: String(gdBefore.id), ...signed });

    const file = join(dir, "stations.json");
    // Latin1 maps each byte to one character and back, so the bytes around the edit survive; a
    // UTF-8 round trip would replace any that are not valid UTF-8. The new name goes in as its
    // UTF-8 bytes.
    writeFileSync(
      file,
      readFileSync(file).toString("latin1").replace("Guangdong Music", latin1("广东音乐之声")),
      "latin1",
    );
    const dry = await runCatalogue(dataDir, ["import", "radio-browser", file, "--dry-run"]);
    expect(dry.stderr).toBe("");
    expect(dry.stdout).toMatch(
      /0 added, 1 updated, 3 unchanged, 2 skipped[\s\S]*dry run: nothing was written/,
    );
    expect(dry.stdout).toContain("would be updated: 广东音乐之声 (name)");
    expect(names(await provinceStations("广东"))).toEqual(["Guangdong Music"]);

    // The real run must again count 1 updated; had the dry run stored the name, all 4 stations
    // would be unchanged here.
    const again = await runCatalogue(dataDir, ["import", "radio-browser", file]);
    expect(again.stdout).toMatch(/^stations from stations.json: 0 added, 1 updated, 3 unchanged, 2 skipped/);
    // The server's reply cache learns of another process's commit within a moment.
    await expect.poll(async () => names(await provinceStations("广东"))).toEqual(["广东音乐之声"]);
    const [gd] = await provinceStations("广东");
    expect(gd).toMatchObject({ id: gdBefore.id, p_id: gdBefore.p_id, name: "广东音乐之声" });
    // Line 2 (the export's listed address beside the resolved one) is the station's own
    // address, handed out as it stands: only this server's own line 2 route is signed.
    expect((await provinceStations("北京"))[0]).toEqual({
      ...before,
      playUrl2: "http://example.test/bj.pls",
      update_date: expect.stringMatching(/^\d+$/),
    });
    const favs = (await api.data("user/getUserRadios", { ...signed, type: "0" })).radios as JsonMap[];
    // The id is the one from before the import and the name is the new one, so the favourites list
    // shows the station as it now stands.
    expect(favs.map((r) => [r.id, r.name])).toEqual([[gd.id, "广东音乐之声"]]);
  });

  it("a guide imported while the server runs shows in the schedules it serves", async () => {
    const [beijing] = await provinceStations("北京");
    // Kept as a function so that poll can call it repeatedly; the station's id is looked up only
    // once, as a guide import is not expected to change it.
    const schedule = async () => {
      const list = await api.data("/cache/getRadioList", { radioId: String(beijing.id), date: "" });
      return (list.pList as JsonMap[][]).flat().map((p) => String(p.title));
    };
    // The old title must be there first, or the later check would not show that the import changed
    // what is served.
    expect(await schedule()).toContain("正在播");
    const file = join(dir, "guide.xml");
    writeFileSync(file, readFileSync(file, "utf8").replace("正在播", "改过的节目"));
    expect((await runCatalogue(dataDir, ["import", "xmltv", file])).stdout).toMatch(/1 updated/);
    await expect.poll(schedule).toContain("改过的节目");
  });

  it("a broken file changes nothing and names where it broke", async () => {
    const file = join(dir, "broken.json");
    const good = readFileSync(join(FIXTURES, "stations.json"), "latin1");
    // Renames a station near the start and puts a malformed seventh entry after the six good ones.
    // An importer that stored entries as it read them would have saved "Renamed" before it reached
    // the error.
    writeFileSync(
      file,
      good.replace("Guangdong Music", "Renamed").replace(/\]\s*$/, ',\r\n{"name": }]'),
      "latin1",
    );
    const r = await runCatalogue(dataDir, ["import", "radio-browser", file]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/entry 7 \(line 9\): not valid JSON.*nothing was changed/);
    // The name set by the earlier re-import, neither the fixture's own nor "Renamed".
    expect(names(await provinceStations("广东"))).toEqual(["广东音乐之声"]);
  });
});
