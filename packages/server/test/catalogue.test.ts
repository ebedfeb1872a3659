import { fillLiveTemplate, type JsonMap, textOf } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { useServer } from "./fixture.ts";

const fx = useServer();
/**
 * A cast only, with no check at run time: a reply without the array fails at the first array call
 * or loop on it.
 */
const list = (v: unknown) => v as JsonMap[];
/**
 * What a track address answers with; ret is a number here, unlike the string code of the API
 * replies.
 */
type Resolved = { ret: number; data: { src: string } };

describe("catalogue endpoints", () => {
  it("lists provinces and categories without the fixed sections", async () => {
    const data = await fx.api.data("/radio/getAllCategory");
    const provinces = list(data.provinces);
    const cates = list(data.cates);
    expect(provinces.length).toBeGreaterThanOrEqual(30);
    expect(cates.length).toBeGreaterThanOrEqual(12);
    // The key arrays are compared in order, so an added, missing or reordered field fails here.
    for (const r of [...provinces, ...cates]) expect(Object.keys(r)).toEqual(["pid", "title"]);
    // These three ids are absent from the lists yet still select stations, as the next test shows,
    // so a client cannot learn them from this reply.
    expect(cates.map((c) => c.pid)).not.toContain("1000");
    expect(provinces.map((p) => p.pid)).not.toContain("3");
    expect(provinces.map((p) => p.pid)).not.toContain("4");
  });

  // Each row gives the fields sent, then the cateId and province_id expected back; the one not
  // sent must return as an empty string, not be left out.
  it.each([
    [{ cateId: "1000" }, "1000", ""],
    [{ provinceId: "3" }, "", "3"],
    [{ provinceId: "4" }, "", "4"],
    [{ provinceId: "44" }, "", "44"],
    [{ cateId: "1003" }, "1003", ""],
  ])("station list %j echoes its selection", async (fields, cateId, provinceId) => {
    const data = await fx.api.data("/radio/getRadios", fields);
    expect(data.cateId).toBe(cateId);
    expect(data.province_id).toBe(provinceId);
    const radios = list(data.radios);
    expect(radios.length).toBeGreaterThan(0);
    for (const r of radios) {
      expect(textOf(r.custom)).toBe("0");
      expect(textOf(r.name)).not.toBe("");
      expect(String(r.playUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    }
  });

  it("spreads 60+ stations over the sections with line 2, bq 3 and missing schedules among them", async () => {
    const { cates } = await fx.api.data("/radio/getAllCategory");
    // Keyed by station id, so a station listed under several categories counts once in the totals
    // below.
    const seen = new Map<string, JsonMap>();
    for (const c of list(cates)) {
      for (const r of list((await fx.api.data("/radio/getRadios", { cateId: textOf(c.pid) })).radios))
        seen.set(textOf(r.id), r);
    }
    const all = [...seen.values()];
    expect(all.length).toBeGreaterThanOrEqual(60);
    // One and the same station must meet both conditions; two stations that each meet one would
    // not do.
    expect(all.some((r) => textOf(r.playUrl2) !== "" && textOf(r.update_date) !== "null")).toBe(true);
    expect(all.some((r) => textOf(r.bq) === "3")).toBe(true);
    expect(all.some((r) => r.programme === undefined)).toBe(true);
    // A single p_id shared by two stations would make the set smaller than the list.
    expect(new Set(all.map((r) => textOf(r.p_id))).size).toBe(all.length);
  });

  it("refreshes one station with a fresh line 2 that stops playing after two hours", async () => {
    const { radio } = await fx.api.data("/radio/getRadio", { rid: "4" });
    const r = radio as JsonMap;
    // The match is to the millisecond, which works against the test's own clock but would not
    // against the machine's running one.
    expect(Number(r.update_date)).toBe(fx.clock.now);
    const url = String(r.playUrl2);
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    // The stream is not read, so it is cancelled to let its connection go.
    await ok.body?.cancel();
    // 7,201,000 ms, one second past the two hours; the same address is fetched again, so only its
    // age has changed.
    fx.clock.advance(2 * 3600 * 1000 + 1000);
    const stale = await fetch(url);
    expect(stale.status).toBe(403);
    // A tampered signature is refused even while fresh.
    const { radio: again } = await fx.api.data("/radio/getRadio", { rid: "4" });
    expect((await fetch(`${String((again as JsonMap).playUrl2).slice(0, -3)}xyz`)).status).toBe(403);
  });

  it("answers an unknown station with a failure", async () => {
    const reply = await fx.api.post("/radio/getRadio", { rid: "999999" });
    expect(reply.code).toBe("404");
    expect(reply.msg).toBe("电台不存在");
  });

  // In an SQL LIKE pattern % and _ are wildcards, so an unescaped % would find every station
  // instead of none. Blank input must likewise find nothing rather than list everything.
  it.each([
    ["新闻", (n: number) => n > 5],
    ["%", (n: number) => n === 0],
    ["_", (n: number) => n === 0],
    ["   ", (n: number) => n === 0],
  ])("station search %j matches literally", async (content, check) => {
    const { radios } = await fx.api.data("/radio/getSearchRadio", { content });
    expect(check(list(radios).length)).toBe(true);
  });

  it("groups TV channels under three categories", async () => {
    // The payload has a data field of its own, so the channels sit one level deeper than stations
    // do in their replies.
    const { data } = await fx.api.data("tv/getTVs");
    const channels = list(data);
    // A Set keeps the order of first appearance, so the next check covers the order of the groups
    // as well as their names.
    const groups = [...new Set(channels.map((c) => c.category))];
    expect(groups).toEqual(["央视", "卫视", "地方"]);
    for (const c of channels) expect(Object.keys(c)).toEqual(["category", "name", "logo", "line1"]);
    const playlist = await fetch(String(channels[0].line1));
    expect(await playlist.text()).toContain("#EXTINF");
  });
});

describe("replay schedule", () => {
  // Seconds since midnight: "01:30:00" gives 5400.
  const hms = (t: unknown) => {
    const [h, m, s] = String(t).split(":").map(Number);
    return h * 3600 + m * 60 + s;
  };

  it("gives yesterday, today and tomorrow for an empty date, today matching the station record", async () => {
    const data = await fx.api.data("/cache/getRadioList", { radioId: "1", date: "" });
    const pList = data.pList as JsonMap[][];
    expect(pList).toHaveLength(3);
    const { radio } = await fx.api.data("/radio/getRadio", { rid: "1" });
    // Index 1 is today, between yesterday at 0 and tomorrow at 2; the station record holds the
    // same list as JSON text, hence the parse.
    expect(pList[1]).toEqual(JSON.parse(String((radio as JsonMap).programme)));
    for (const day of pList) {
      expect(day.length).toBeGreaterThan(5);
      // Programmes follow each other through the whole day, and "duration" is their length.
      expect(day[0].start_time).toBe("00:00:00");
      expect(day.at(-1)!.end_time).toBe("23:59:59");
      for (let i = 0; i < day.length; i++) {
        const p = day[i];
        expect(Object.keys(p).slice(0, 4)).toEqual(["title", "start_time", "end_time", "duration"]);
        // The day's last programme ends at 23:59:59 but counts as running to midnight: from
        // 22:00:00 its duration is 86400 - 79200 = 7200, not 7199.
        const end = hms(p.end_time) === 86399 ? 86400 : hms(p.end_time);
        expect(Number(p.duration)).toBe(end - hms(p.start_time));
        if (i > 0) expect(p.start_time).toBe(day[i - 1].end_time);
      }
    }
    expect(pList[0]).not.toEqual(pList[1]);
  });

  it("shifts the three days with the date asked", async () => {
    const a = (await fx.api.data("/cache/getRadioList", { radioId: "14", date: "20260310" }))
      .pList as unknown[];
    const b = (await fx.api.data("/cache/getRadioList", { radioId: "14", date: "20260311" }))
      .pList as unknown[];
    // Asking for the 10th gives the 9th, 10th and 11th, and asking for the 11th gives the 10th to
    // the 12th, so the two replies overlap by two days.
    expect(b[0]).toEqual(a[1]);
    expect(b[1]).toEqual(a[2]);
  });

  it("lets some programmes carry their own recording, which plays", async () => {
    const { pList } = await fx.api.data("/cache/getRadioList", { radioId: "14", date: "" });
    const own = (pList as JsonMap[][]).flat().find((p) => p.playUrl);
    expect(own).toBeDefined();
    const res = await fetch(String(own!.playUrl), { headers: { range: "bytes=0-99" } });
    // 206 shows that the range was honoured; a server that ignored the header would answer 200
    // with the whole file.
    expect(res.status).toBe(206);
  });

  // The first date has eight digits but month 13 and day 40. 123456 is a well-formed id with no
  // station behind it, hence 404, while malformed values give 400.
  it.each([
    [{ radioId: "1", date: "20261340" }, "400"],
    [{ radioId: "1", date: "2026-12-01" }, "400"],
    [{ radioId: "123456", date: "" }, "404"],
    [{ radioId: "abc", date: "" }, "400"],
  ])("refuses %j", async (fields, code) => {
    expect((await fx.api.post("/cache/getRadioList", fields)).code).toBe(code);
  });
});

describe("albums", () => {
  it("finds albums, one with at least 45 tracks and one with a long title", async () => {
    const docs = list((await fx.api.data("/audio/searchAudio", { content: "", page: "1" })).docs);
    expect(docs.some((a) => Number(a.tracksCount) >= 45)).toBe(true);
    expect(docs.some((a) => String(a.title).length > 30)).toBe(true);
    for (const a of docs)
      expect(Object.keys(a)).toEqual(["albumId", "title", "tracksCount", "coverPath", "imgUrl"]);
    const found = list((await fx.api.data("/audio/searchAudio", { content: "三国", page: "1" })).docs);
    expect(found.map((a) => a.title)).toEqual(["三国演义（评书）"]);
  });

  it("pages tracks 20 at a time in both orders", async () => {
    const page = async (p: number, sort: "0" | "1") =>
      list((await fx.api.data("/audio/getTracks", { audioId: "301", page: String(p), sort })).tracks);
    const asc = [...(await page(1, "0")), ...(await page(2, "0")), ...(await page(3, "0"))];
    expect(asc).toHaveLength(60);
    expect(new Set(asc.map((t) => t.trackId)).size).toBe(60);
    // A page past the end is an empty list, not a failure.
    expect(await page(4, "0")).toEqual([]);
    const desc = await page(1, "1");
    expect(desc[0]).toEqual(asc[59]);
    // Descending item i is ascending item 59 - i, so 19 maps to 40; sorting only within a page
    // would put asc[19] first instead.
    expect(desc[19]).toEqual(asc[40]);
    for (const t of asc) expect(Object.keys(t)).toEqual(["trackId", "title", "length"]);
    const data = await fx.api.data("/audio/getTracks", { audioId: "301", page: "1", sort: "0" });
    // The total covers the whole album, not the 20 tracks of the page, and comes as a string.
    expect(data.tracksCount).toBe("60");
  });

  // Pages count from 1, so 0 is refused as malformed; the last row is well formed but names no
  // album.
  it.each([
    [{ audioId: "301", page: "0", sort: "0" }, "400"],
    [{ audioId: "301", page: "x", sort: "0" }, "400"],
    [{ audioId: "301", page: "1", sort: "2" }, "400"],
    [{ audioId: "9", page: "1", sort: "0" }, "404"],
  ])("refuses track page %j", async (fields, code) => {
    expect((await fx.api.post("/audio/getTracks", fields)).code).toBe(code);
  });
});

describe("configuration", () => {
  it("hands out templates that play on this server", async () => {
    const cfg = await fx.api.data("/config/getAppConfig");
    expect(cfg.audio).toBe("1");
    expect(cfg.recommendWords).toEqual(expect.arrayContaining(["新闻"]));
    const live = await fetch(fillLiveTemplate(String(cfg.playUrl), "4003"));
    expect(live.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    // A track takes two requests: the filled template answers with JSON, and its data.src is the
    // address of the audio itself.
    const track = (await (
      await fetch(String(cfg.trackBaseUrl).replace("&id&", "301001"))
    ).json()) as Resolved;
    expect(track.ret).toBe(200);
    expect((await fetch(track.data.src)).headers.get("content-type")).toBe("audio/mpeg");
  });

  it("registers the installation and answers update and feedback questions", async () => {
    await fx.api.data("/user/addUser");
    const update = await fx.api.data("/config/getAppUpdateContent");
    expect(Object.keys(update)).toEqual(["version", "update", "force", "content", "url"]);
    expect((await fx.api.data("/config/getFeedbackRespMeg")).resp).toBe("");
  });
});
