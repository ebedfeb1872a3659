/*
 * Runs the favourites owner and the sign-in join against a fake server and an engine started anew
 * for each test. A test seeds the store, scripts the server's replies through api.routes, acts,
 * and then compares three things: the stored ids, the requests the server received and the change
 * notices collected in told. Uploads are sent without being awaited by the code under test, so the
 * tests poll with waitFor before reading them. Sign-in and join are separate steps here, and a
 * test that needs both calls them in that order.
 */
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { notifiers } from "../notif/notifiers.ts";
import { ACCOUNT_MERGE_PENDING, APP_HISTORY_RADIOS, COLLECT_RADIOS, CUSTOM_RADIOS } from "../store/keys.ts";
import { joinAfterSignIn } from "./accountJoin.ts";
import { favourites } from "./favourites.ts";
import { ZuUser } from "./ZuUser.ts";

/**
 * One server for the whole file; its address goes into each new engine, so it has to be started
 * before the first beforeEach.
 */
const api = new FakeApi();
let e: Engine;
/**
 * One entry per notice, holding the names of the lists that notice reported.
 */
let told: string[][];
beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  e = startFakeEngine({ serverBaseUrl: api.baseUrl });
  // Connects the request layer to the stored account and token, and a relogin request to logout.
  ZuUser.install();
  told = [];
  const n = notifiers().favourites;
  // The names are copied at the moment of the notice, so an entry stays as it was whatever changed
  // holds later.
  n.addListener(() => told.push([...n.changed]));
  // Default replies for the two write endpoints; tests add or replace routes after this.
  api.routes["user/synRadioIds"] = () => ({});
  api.routes["user/userRadioFix"] = () => ({});
});

const station = (id: number) => ({ id, p_id: String(4000 + id), name: `台${id}` });
/**
 * The playUrl follows from the name, so two custom stations with the same name also share their
 * address, even under different ids.
 */
const custom = (id: number, name: string) => ({
  id,
  p_id: String(id),
  name,
  playUrl: `http://s/${name}`,
  custom: "1",
});
/**
 * Writes the login straight to the store: no request goes out and no join starts.
 */
const signIn = () => ZuUser.shareInstance.saveLogin("a@b.cn", { phone: "", email: "a@b.cn", token: "t" });
/**
 * Keeps the stored order, so the expectations check the order of a list as well as its content.
 */
const stored = async (key: string) => ((await e.db.getData(key)) as JsonMap[]).map((r) => r.id);
/**
 * radioIds is compared as the JSON text that was sent, in which the ids are strings even where the
 * store holds numbers.
 */
const uploads = () => api.callsTo("user/synRadioIds").map((c) => [c.params.type, c.params.radioIds]);

describe("a heart", () => {
  it("is stored once, sent to the account once when signed in, and told once", async () => {
    await favourites.setStation(station(1), true);
    // Signed out, the heart stays on the device: a notice, but no request.
    expect(api.calls).toEqual([]);
    expect(told).toEqual([["stations"]]);
    await signIn();
    await favourites.setStation(station(2), true);
    await favourites.setStation(station(1), false);
    await waitFor(() => api.callsTo("user/userRadioFix").length === 2);
    // Waiting for two calls would not notice a third one, so the total is checked after a flush.
    await flush();
    // adtype "1" goes with the heart set on station 2, "0" with the one taken from station 1.
    expect(api.callsTo("user/userRadioFix").map((c) => [c.params.adtype, c.params.rid])).toEqual([
      ["1", "2"],
      ["0", "1"],
    ]);
    expect(api.calls).toHaveLength(2);
    expect(await stored(COLLECT_RADIOS)).toEqual([2]);
    expect([favourites.isStation(station(1)), favourites.isStation(station(2))]).toEqual([false, true]);
    expect(told).toHaveLength(3);
  });
});

describe("signing in joins the device's lists with the account's", () => {
  it("reads both account lists, stores the joined lists and uploads each once", async () => {
    await e.db.saveData([station(3), station(1)], COLLECT_RADIOS);
    await e.db.saveData([custom(21, "甲"), custom(22, "乙")], CUSTOM_RADIOS);
    api.routes["user/getUserRadios"] = (p) => ({
      data: { radios: p.type === "0" ? [station(1), station(2)] : [custom(11, "乙")] },
    });
    await signIn();
    await joinAfterSignIn();
    expect(await stored(COLLECT_RADIOS)).toEqual([1, 2, 3]);
    // The device's 22 has the name and address of the account's 11, so only 11 stays; 21 is known
    // to the device alone and follows it.
    expect(await stored(CUSTOM_RADIOS)).toEqual([11, 21]);
    await waitFor(() => uploads().length === 2);
    expect(uploads()).toEqual([
      ["0", '["1","2","3"]'],
      ["1", '["11","21"]'],
    ]);
    expect(favourites.isStation(station(2))).toBe(true);
    // The join sets ["0","1"] as pending and strikes out a type once its list is stored and its
    // upload handed over, which leaves [].
    expect(await e.db.getData(ACCOUNT_MERGE_PENDING)).toEqual([]);
    // afterwards the account wins again, as usual
    api.routes["user/getUserRadios"] = () => ({ data: { radios: [station(2)] } });
    expect(await favourites.refreshFromAccount("0")).toBe(true);
    // With nothing pending the read replaces the list: [1, 2, 3] becomes [2].
    expect(await stored(COLLECT_RADIOS)).toEqual([2]);
  });

  it("after working signed out a while, signing in again keeps what was added meanwhile", async () => {
    api.routes["user/getUserRadios"] = (p) => ({ data: { radios: p.type === "0" ? [station(1)] : [] } });
    await signIn();
    await joinAfterSignIn();
    expect(await stored(COLLECT_RADIOS)).toEqual([1]);
    ZuUser.shareInstance.logout();
    // logout starts its deletes without waiting for them; the flush lets them finish, so the next
    // heart is set signed out.
    await flush();
    await favourites.setStation(station(2), true);
    expect(api.callsTo("user/userRadioFix")).toEqual([]);
    await signIn();
    await joinAfterSignIn();
    expect(await stored(COLLECT_RADIOS)).toEqual([1, 2]);
    // both joins uploaded both lists
    await waitFor(() => uploads().length === 4);
    // The account still answers [1] at the second join, and station 2 comes from the device,
    // giving [1, 2].
    expect(uploads().filter(([t]) => t === "0")).toEqual([
      ["0", '["1"]'],
      ["0", '["1","2"]'],
    ]);
  });

  it("an account list that cannot be read is not replaced nor uploaded: its join waits for the next read", async () => {
    await e.db.saveData([station(5)], COLLECT_RADIOS);
    // Only the favourites fail. The empty custom list is a successful read, so that join goes
    // through and is uploaded.
    api.routes["user/getUserRadios"] = (p) => (p.type === "0" ? { code: 500 } : { data: { radios: [] } });
    await signIn();
    await joinAfterSignIn();
    await flush();
    expect(uploads().map(([type]) => type)).toEqual(["1"]);
    expect(await e.db.getData(ACCOUNT_MERGE_PENDING)).toEqual(["0"]);
    // the home screen's next read of the account joins instead of replacing
    api.routes["user/getUserRadios"] = () => ({ data: { radios: [station(6)] } });
    await favourites.refreshFromAccount("0");
    // Account first, then what only the device held. A plain replacement would have left [6].
    expect(await stored(COLLECT_RADIOS)).toEqual([6, 5]);
    await waitFor(() => uploads().length === 2);
    expect(uploads()[1]).toEqual(["0", '["6","5"]']);
  });

  it("a read of the account asked for during the join waits for it, and does not put back the old list", async () => {
    await e.db.saveData([station(7)], COLLECT_RADIOS);
    // Stands for the account's favourites on the server; it gains station 7 only when the upload
    // arrives.
    let accountList = [station(8)];
    api.routes["user/getUserRadios"] = (p) => ({ data: { radios: p.type === "0" ? accountList : [] } });
    api.routes["user/synRadioIds"] = (p) => {
      if (p.type === "0") accountList = [station(8), station(7)];
      return {};
    };
    await signIn();
    const join = joinAfterSignIn();
    // Asked for before the join has been awaited, so the two overlap. An answer from before the
    // upload, [8], stored last would lose station 7.
    const read = favourites.refreshFromAccount("0");
    await Promise.all([join, read]);
    expect(await stored(COLLECT_RADIOS)).toEqual([8, 7]);
    await waitFor(() => uploads().length === 2);
  });
});

describe("deleting a custom station", () => {
  // Station 31 is in all three lists, each time beside another station, so removing one entry can
  // be told from emptying the list.
  const seed = async () => {
    await e.db.saveData([custom(31, "甲"), custom(32, "乙")], CUSTOM_RADIOS);
    await e.db.saveData([station(1), custom(31, "甲")], APP_HISTORY_RADIOS);
    await e.db.saveData([custom(31, "甲"), station(2)], COLLECT_RADIOS);
    await e.db.getAllCollectRadiosID();
  };

  it("signed out: gone from the custom list, the history and the favourites, told once", async () => {
    await seed();
    expect(await favourites.deleteCustom(custom(31, "甲"))).toBe(true);
    expect(await stored(CUSTOM_RADIOS)).toEqual([32]);
    expect(await stored(APP_HISTORY_RADIOS)).toEqual([1]);
    expect(await stored(COLLECT_RADIOS)).toEqual([2]);
    expect(favourites.isStation(custom(31, "甲"))).toBe(false);
    // Three lists change, yet there is a single notice naming them all.
    expect(told).toEqual([["custom", "stations", "history"]]);
    expect(api.calls).toEqual([]);
  });

  it("signed in: the account deletes it first; a refusal keeps it everywhere", async () => {
    await seed();
    await signIn();
    // The first attempt is refused with 404, later ones succeed.
    api.routes["radio/deleteCustomRadio"] = (_p, n) => (n === 1 ? { code: 404, msg: "电台不存在" } : {});
    expect(await favourites.deleteCustom(custom(31, "甲"))).toBe(false);
    // After the refusal, station 31 is still in the history, in its old place.
    expect(await stored(APP_HISTORY_RADIOS)).toEqual([1, 31]);
    expect(await favourites.deleteCustom(custom(31, "甲"))).toBe(true);
    // Both attempts reached the server; only the second one changed the device's lists.
    expect(api.callsTo("radio/deleteCustomRadio").map((c) => c.params.rid)).toEqual(["31", "31"]);
    expect(await stored(APP_HISTORY_RADIOS)).toEqual([1]);
    expect(await stored(COLLECT_RADIOS)).toEqual([2]);
  });
});
