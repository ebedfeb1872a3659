/*
 * Runs the home screen's loaders against a fake engine and a fake API, without a view: the tests
 * read the state `s`, the store and the calls the API received. Each test gets a new engine and
 * default replies, and `openHome` then opens the store and starts the screen. Stored favourites
 * and a login must be written before `openHome`, because start-up reads them to choose and fill
 * the first section.
 */
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { notifiers } from "../notif/notifiers.ts";
import { COLLECT_RADIOS, CUSTOM_RADIOS } from "../store/keys.ts";
import { LatestRequest } from "../tool/latestRequest.ts";
import { favourites } from "../user/favourites.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { HomeScreen, LOADING_TEXT } from "./homeScreen.ts";

// The home screen's loaders in Node, wired as its model hook wires them.

const api = new FakeApi();
let e: Engine;
beforeAll(() => api.start());
afterAll(() => api.stop());

/**
 * `id` is a number and `p_id` a different text: station 1 has `p_id` "4001".
 */
const station = (id: number, name = `台${id}`) => ({ id, p_id: String(4000 + id), name, imgUrl: "" });
const names = (h: HomeScreen) => h.s.currentList.map((r) => r.name);

beforeEach(() => {
  api.reset();
  e = startFakeEngine({ serverBaseUrl: api.baseUrl });
  ZuUser.install();
  api.routes["radio/getAllCategory"] = () => ({
    data: { provinces: [{ pid: 11, title: "北京" }], cates: [] },
  });
  // Echoes the requested id as the real loader expects: a category request comes back with an
  // empty `province_id`, a province request with an empty `cateId`. The station's name repeats the
  // id, so 列表3 on screen proves that the request for province 3 filled the list.
  api.routes["radio/getRadios"] = (p) => ({
    data: {
      cateId: p.cateId ?? "",
      province_id: p.cateId === undefined ? p.provinceId : "",
      radios: [station(Number(p.cateId ?? p.provinceId), `列表${p.cateId ?? p.provinceId}`)],
    },
  });
  api.routes["user/radiosIds"] = () => ({ data: { radios: {} } });
  api.routes["user/synRadioIds"] = () => ({});
});

async function openHome(): Promise<{ home: HomeScreen; ended: () => number }> {
  await e.db.initDB();
  let ended = 0;
  // Each port has its own `LatestRequest`, so a new choice, which cancels the two list ports,
  // leaves the category and settings reads running.
  const home = new HomeScreen({
    rebuild: () => {},
    endRefresh: () => ended++,
    listRead: new LatestRequest(),
    listRequest: new LatestRequest(),
    categories: new LatestRequest(),
    settings: new LatestRequest(),
  });
  // Changes made through `favourites` reach the screen by this listener, which passes on the names
  // of the changed lists. Without it the store would change and the shown rows would not.
  const n = notifiers().favourites;
  n.addListener(() => home.listsChanged(n.changed));
  home.start();
  await flush();
  return { home, ended: () => ended };
}

describe("station lists", () => {
  it("an uncached list shows the loading text over the list until its reply; a cached one at once, without it", async () => {
    const { home } = await openHome();
    await waitFor(() => names(home).includes("列表1000"));
    expect(home.s.listLoading).toBe("");
    home.tapSection(2, 1);
    // Nothing is stored for province 3 yet, so the tap itself sets the text. It is checked before
    // any waiting because the reply clears it.
    expect(home.s.listLoading).toBe(LOADING_TEXT);
    await waitFor(() => names(home).includes("列表3"));
    expect(home.s.listLoading).toBe("");
    // The first reply was saved under its category key, so this tap draws it from the store within
    // the same call; the checks below need no wait.
    home.tapSection(1, 0);
    expect(home.s.listLoading).toBe("");
    expect(names(home)).toEqual(["列表1000"]);
  });

  it("a newer choice wins over a reply still on its way, which is kept for the next visit", async () => {
    const { home } = await openHome();
    await waitFor(() => names(home).includes("列表1000"));
    home.tapSection(2, 1);
    home.tapSection(1, 2); // 自定义, before the reply for 中央台 is in
    expect(home.s.listLoading).toBe("");
    // The two calls are category 1000 at start and province 3 from the tap. A counted call may
    // still have its reply on the way, hence the flush and the short pause.
    await waitFor(() => api.callsTo("/radio/getRadios").length === 2);
    await flush();
    await new Promise((r) => setTimeout(r, 30));
    expect(names(home)).toEqual([]);
    // Saving happens in the sending half of the request, which cancelling the shown result does
    // not stop. The server's records are stored as they came, before `getFixRadios`.
    expect(await e.db.getData("db_pro3")).toEqual([station(3, "列表3")]);
  });
});

describe("personal sections", () => {
  it("a favourite changed elsewhere redraws 收藏 from the store, without a request", async () => {
    await e.db.saveData([station(1)], COLLECT_RADIOS);
    const { home } = await openHome();
    expect([home.s.selectedGroup, home.s.selectedRow]).toEqual([1, 1]);
    // The start-up request for current records must be out before the calls are counted, or it
    // would look like one caused by the change.
    await waitFor(() => api.callsTo("/user/radiosIds").length === 1);
    await flush();
    const before = api.calls.length;
    await favourites.setStation(station(2), true);
    await flush();
    expect(names(home)).toEqual(["台2", "台1"]);
    await favourites.setStation(station(1), false);
    await flush();
    expect(names(home)).toEqual(["台2"]);
    // `listsChanged` reads with `isNet` false, which returns before the account or the server is
    // asked.
    expect(api.calls.length).toBe(before);
  });

  it.each([
    [1, 1, COLLECT_RADIOS, "0"],
    [1, 2, CUSTOM_RADIOS, "1"],
  ])(
    "a drag in section (%i, %i) stores the order and, signed in, uploads it once",
    async (g, r, key, type) => {
      await e.db.saveData([station(1), station(2), station(3)], key);
      await ZuUser.shareInstance.saveLogin("a@b.cn", { phone: "", email: "a@b.cn", token: "t" });
      // The account holds the same three stations in the same order, so the refresh after the tap
      // does not alter the starting list.
      api.routes["user/getUserRadios"] = () => ({ data: { radios: [station(1), station(2), station(3)] } });
      const { home } = await openHome();
      home.tapSection(g, r);
      await waitFor(() => names(home).length === 3);
      // Lets that refresh settle first, so it cannot land on top of the dragged order.
      await flush();
      home.personal.reorder(0, 2);
      // Moving index 0 to 2 turns 1, 2, 3 into 2, 3, 1. The list is set before storing begins, so
      // this is checked without waiting.
      expect(names(home)).toEqual(["台2", "台3", "台1"]);
      await waitFor(() => api.callsTo("user/synRadioIds").length === 1);
      await flush();
      expect(api.callsTo("user/synRadioIds")[0].params).toMatchObject({ type, radioIds: '["2","3","1"]' });
      expect(((await e.db.getData(key)) as JsonMap[]).map((x) => x.id)).toEqual([2, 3, 1]);
      expect(names(home)).toEqual(["台2", "台3", "台1"]);
    },
  );

  it("a deleted custom station leaves 自定义 and 历史记录", async () => {
    const mine = { id: 31, p_id: "31", name: "我的台", playUrl: "http://s/1", custom: "1" };
    await e.db.saveData([mine], CUSTOM_RADIOS);
    await e.db.saveHistoryRadio(mine);
    const { home } = await openHome();
    home.tapSection(1, 2);
    await waitFor(() => names(home)[0] === "我的台");
    // The index refers to the shown list, so the row must be on screen first; with no row there,
    // the call returns without deleting.
    home.personal._deleteCustomRadio(0);
    await waitFor(() => names(home).length === 0);
    expect(await e.db.getAllHistoryRadio()).toEqual([]);
  });
});

describe("start-up", () => {
  it.each([
    ["no favourites", [], [1, 0]],
    ["a favourite", [station(1)], [1, 1]],
  ])("with %s the selection starts at %j", async (_c, fav, want) => {
    // The favourites alone decide: an empty list keeps the initial selection [1, 0], one station
    // moves it to [1, 1].
    await e.db.saveData(fav, COLLECT_RADIOS);
    const { home } = await openHome();
    expect([home.s.selectedGroup, home.s.selectedRow]).toEqual(want);
  });
});
