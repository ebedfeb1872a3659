// Adding one station to the favourites: catalogue stations take a short path,
// and everything else must still meet the ownership rules.
import { type JsonMap, textOf } from "@tundrel/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import type { ApiClient } from "./apiClient.ts";
import { useServer } from "./fixture.ts";
import { login as signIn } from "./login.ts";

/**
 * Both suites use this fixture, so each takes its own phone numbers and installation ids to keep
 * its lists apart.
 */
const fx = useServer();

const login = (api: ApiClient, account: string) => signIn(api, account, fx.server.dataDir);
const ids = (radios: unknown) => (radios as JsonMap[]).map((r) => textOf(r.id));

describe("adding a favourite", () => {
  let owner: ApiClient;
  let signed: JsonMap;
  let uidSecret: string;
  let mine: string;
  let before: string;
  let foreign: string;
  // Reads the list back through the API, so the tests see the order the app would get.
  const favourites = async () =>
    ids((await owner.data("user/getUserRadios", { ...signed, type: "0" })).radios);
  // The extra fields are spread last, so a test can override a valid one, such as the secret. It
  // uses post because refusals are expected and their codes are checked.
  const add = (rid: string, extra: JsonMap = {}) =>
    owner.post("user/userRadioFix", { ...signed, type: "0", adtype: "1", rid, uidSecret, ...extra });

  beforeAll(async () => {
    owner = fx.client("cccccccc-0000-4000-8000-0000000000c1");
    // The secret has to be fetched before the first custom station, which is created with it and
    // without any account.
    uidSecret = String((await owner.data("/user/addUser", { askSecret: "1" })).uidSecret);
    // Made by this installation before the login: the user takes it over when they keep it.
    before = textOf(
      (
        await owner.data("radio/addCustom", {
          name: "登录前",
          url: "http://example.invalid/a.mp3",
          uidSecret,
        })
      ).id,
    );
    // The login must come after the station above and before the one below: that order alone makes
    // one belong to the installation and the other to the user.
    signed = await login(owner, "13900000031");
    mine = textOf(
      (
        await owner.data("radio/addCustom", {
          name: "我的",
          url: "http://example.invalid/b.mp3",
          ...signed,
          uidSecret,
        })
      ).id,
    );
    // A second installation with a second account owns the station that the first user must not be
    // able to add.
    const other = fx.client("cccccccc-0000-4000-8000-0000000000c2");
    const otherSigned = await login(other, "13900000032");
    foreign = textOf(
      (
        await other.data("radio/addCustom", {
          name: "别人的",
          url: "http://example.invalid/c.mp3",
          ...otherSigned,
        })
      ).id,
    );
  });

  it("appends a catalogue station once, however often it is added", async () => {
    // Each repeat is accepted with 200 but adds nothing: 5, 3, 5, 3 leaves 5, 3, so a repeat does
    // not move the station either.
    for (const rid of ["5", "3", "5", "3"]) expect((await add(rid)).code).toBe("200");
    expect(await favourites()).toEqual(["5", "3"]);
  });

  it("takes the user's own custom stations, claiming the installation's, and refuses the rest", async () => {
    const cases: [string, string, string][] = [
      [mine, "200", "own custom station"],
      [before, "200", "made on this installation before the login"],
      [foreign, "404", "another user's custom station"],
      ["999999", "404", "no such station"],
    ];
    for (const [rid, code, what] of cases) expect((await add(rid)).code, what).toBe(code);
    // The list still holds 5 and 3 from the test before, so the order of these tests matters. The
    // two refused ids have left no entry.
    expect(await favourites()).toEqual(["5", "3", mine, before]);
    // Claimed: the user's now, so another installation signed in to the account sees it.
    const elsewhere = fx.client("cccccccc-0000-4000-8000-0000000000c3").from("127.0.0.9");
    const again = await login(elsewhere, "13900000031");
    expect((await elsewhere.post("/radio/getRadio", { rid: before, ...again })).code).toBe("200");
  });

  it("is refused for an installation that does not prove its secret, even for a catalogue station", async () => {
    // Phone and token stay valid here, so the refusal can only come from the replaced secret.
    // Station 7 has not been added before, which makes its absence below meaningful.
    const r = await add("7", { uidSecret: "x".repeat(43) });
    expect([r.code, r.msg]).toEqual(["403", "设备校验失败"]);
    expect(await favourites()).not.toContain("7");
  });
});

describe("saving a whole list over the one kept", () => {
  it("keeps exactly the new list in its order, whatever was there, and leaves the other list alone", async () => {
    const phone = fx.client("cccccccc-0000-4000-8000-0000000000c4").from("127.0.0.10");
    const signed = await login(phone, "13900000033");
    // The list travels as JSON text inside one parameter, and the type selects which of the two
    // lists is replaced.
    const save = (type: string, list: string[]) =>
      phone.data("user/synRadioIds", { ...signed, type, radioIds: JSON.stringify(list) });
    const read = async (type: string) =>
      ids((await phone.data("user/getUserRadios", { ...signed, type })).radios);
    // Adding a custom station puts it on list 1. The loop checks after each save to list 0 that it
    // is still there, alone.
    const custom = textOf(
      (await phone.data("radio/addCustom", { name: "自建", url: "http://example.invalid/d.mp3", ...signed }))
        .id,
    );
    // Pairs of the list saved and the list expected. Each step starts from what the previous one
    // left: going from 5, 3, 9 to 9, 5, 5, 2 drops 3, adds 2, moves 9 to the front and ignores the
    // second 5.
    const steps: [string[], string[]][] = [
      [
        ["5", "3", "9"],
        ["5", "3", "9"],
      ],
      // Kept rows move, a repeated id keeps its first place, a dropped one goes.
      [
        ["9", "5", "5", "2"],
        ["9", "5", "2"],
      ],
      [
        ["2", "9", "5"],
        ["2", "9", "5"],
      ],
      [[], []],
      [["4"], ["4"]],
    ];
    for (const [list, want] of steps) {
      await save("0", list);
      expect(await read("0"), JSON.stringify(list)).toEqual(want);
      expect(await read("1")).toEqual([custom]);
    }
  });
});
