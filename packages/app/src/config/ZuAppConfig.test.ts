/*
 * Runs the update check, the configuration fetch with its retries and the feedback message against
 * a fake API server and an engine whose clock, dialogs and toasts are fakes. A test sets the
 * server's routes, calls the static methods of ZuAppConfig and then reads what was asked, shown
 * and stored. Two kinds of time are in play: requests travel in real time, so tests poll with
 * waitFor, while retry waits pass when the fake clock is advanced. A reply must therefore have
 * been handled before the clock moves, or the retry timer is not set yet.
 */
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { preferences } from "../platform/preferences.ts";
import {
  APP_DB_VERSION,
  APP_open_audio,
  APP_PlayBack_URL,
  APP_SEARCH_WORDS,
  TRACK_BASE_URL,
} from "../store/keys.ts";
import { setAppVersionSource } from "./appInfo.ts";
import { ZuAppConfig } from "./ZuAppConfig.ts";

const api = new FakeApi();
let e: Engine;
beforeAll(() => api.start());
afterAll(() => api.stop());
// The server is shared by the whole file, so its routes and call counts are cleared before a test.
// The engine is made anew and needs the base URL of the server started in beforeAll.
beforeEach(() => {
  api.reset();
  e = startFakeEngine({ serverBaseUrl: api.baseUrl });
});

describe("update check", () => {
  // The flags mix numbers and strings on purpose of coverage: update is 1 here and "0" in some
  // rows, force is "0" here and 1 in the forced row, so both forms have to be understood.
  const offer = (over: JsonMap = {}) => ({
    version: "1.1.0",
    update: 1,
    force: "0",
    content: "新版本",
    url: "http://get.test/app",
    ...over,
  });

  // Columns after the label: installed version, reply data, version stored from an earlier offer,
  // whether the user asked, expected outcome, and the stored version afterwards. An undefined in
  // the last column means nothing may be written.
  it.each([
    ["newer optional version, first time", "1.0.9", offer(), undefined, false, "dialog", "1.1.0"],
    ["the same offer again, automatic", "1.0.9", offer(), "1.1.0", false, "nothing", "1.1.0"],
    ["the same offer again, asked by the user", "1.0.9", offer(), "1.1.0", true, "dialog", "1.1.0"],
    [
      "1.2.10 counts as newer than 1.3.0",
      "1.3.0",
      offer({ version: "1.2.10" }),
      undefined,
      false,
      "dialog",
      "1.2.10",
    ],
    ["equal version, asked by the user", "1.1.0", offer(), undefined, true, "toast", undefined],
    ["equal version, automatic", "1.1.0", offer(), undefined, false, "nothing", undefined],
    ["forced, offered before, automatic", "1.0.9", offer({ force: 1 }), "1.1.0", false, "forced", "1.1.0"],
    ["update 0, automatic", "1.0.9", offer({ update: "0" }), undefined, false, "nothing", undefined],
    ["update 0, asked by the user", "1.0.9", offer({ update: "0" }), undefined, true, "dialog", "1.1.0"],
    [
      "no version in the reply, asked by the user",
      "1.0.9",
      (({ version: _, ...rest }) => rest)(offer()),
      undefined,
      true,
      "nothing",
      undefined,
    ],
    [
      "no version in the reply, automatic",
      "1.0.9",
      offer({ version: null }),
      undefined,
      false,
      "nothing",
      undefined,
    ],
    [
      "an installed version that does not read, asked by the user",
      "dev",
      offer(),
      undefined,
      true,
      "nothing",
      undefined,
    ],
    ["an empty installed version, automatic", "", offer(), undefined, false, "nothing", undefined],
  ])("%s", async (_label, installed, data, stored, byUser, outcome, storedAfter) => {
    setAppVersionSource(async () => installed);
    if (stored) await e.db.saveData(stored, APP_DB_VERSION);
    api.routes["config/getAppUpdateContent"] = () => ({ data });
    // The dialog is answered with a no, so these rows cover whether and how it appears; what a yes
    // does is covered by the next table.
    e.ui.alertAnswer = false;
    await ZuAppConfig.getAppUpdate(byUser);
    await flush();
    // This is a count, not a flag: the overlay is hidden exactly once whatever the outcome, for
    // automatic checks too.
    expect(e.ui.loadingHidden).toBe(1);
    const alert = e.ui.alerts[0];
    if (outcome === "dialog" || outcome === "forced") {
      expect(alert).toMatchObject({
        title: "升级提示",
        message: "新版本",
        confirmText: "升级",
        barrierDismissible: false,
      });
      // A forced update offers no way to decline, so its dialog must come without a cancel text.
      expect(alert.cancelText).toBe(outcome === "forced" ? undefined : "取消");
    } else {
      expect(e.ui.alerts).toEqual([]);
    }
    expect(e.ui.toasts).toEqual(outcome === "toast" ? ["当前版本为最新版本"] : []);
    expect(await e.db.getData(APP_DB_VERSION)).toBe(storedAfter);
  });

  it.each([
    ["a URL that can be opened is opened", "http://get.test/app", true, ["http://get.test/app"], []],
    ["one that cannot shows a toast", "http://get.test/app", false, [], ["打开链接失败"]],
    ["an empty URL only closes the dialog", "", true, [], []],
  ])("升级: %s", async (_label, url, launchable, launched, toasts) => {
    // 1.0.0 is older than the offered 1.1.0 and no earlier offer is stored, so even the automatic
    // check gets as far as the dialog.
    setAppVersionSource(async () => "1.0.0");
    api.routes["config/getAppUpdateContent"] = () => ({ data: offer({ url }) });
    e.ui.launchable = launchable;
    await ZuAppConfig.getAppUpdate(false);
    expect(e.ui.launched).toEqual(launched);
    expect(e.ui.toasts).toEqual(toasts);
  });

  it("a failed request ends quietly with the overlay hidden", async () => {
    api.routes["config/getAppUpdateContent"] = () => ({ code: 500 });
    await ZuAppConfig.getAppUpdate(true);
    expect(e.ui.alerts).toEqual([]);
    expect(e.ui.loadingHidden).toBe(1);
  });
});

describe("remote configuration", () => {
  it("asks again after 2 s, then 4 s, until it succeeds, registering the installation each time", async () => {
    // n counts the calls to this route from 1, so attempts 1 and 2 fail and attempt 3 brings the
    // configuration.
    api.routes["config/getAppConfig"] = (_p, n) =>
      n < 3
        ? { code: 500 }
        : {
            data: {
              playUrl: "http://live.test/&&.m3u8",
              audio: 1,
              trackBaseUrl: "http://t.test/&id&",
              recommendWords: ["新闻"],
            },
          };
    api.routes["user/addUser"] = () => ({});
    ZuAppConfig.getAppConfig();
    for (const [n, wait] of [
      [1, 2000],
      [2, 4000],
    ]) {
      await waitFor(
        () => api.callsTo("/config/getAppConfig").length === n && api.callsTo("/user/addUser").length === n,
      );
      // The server has seen the request, but the client sets its retry timer on handling the
      // reply. This real pause lets that happen; advancing the fake clock earlier would use up
      // time before the timer exists.
      await new Promise((r) => setTimeout(r, 20));
      await e.clock.advance(wait - 1);
      expect(api.callsTo("/config/getAppConfig")).toHaveLength(n);
      await e.clock.advance(1);
    }
    // The play URL is written last, after the database saves have been started but not awaited.
    // Once its key is there, flush lets those saves finish before they are read.
    await waitFor(() => preferences().getString("APP_PLAYURL_KEY") !== null);
    await flush();
    expect(api.callsTo("/config/getAppConfig")).toHaveLength(3);
    expect(ZuAppConfig.shareInstance.getPlayUrl()).toBe("http://live.test/&&.m3u8");
    expect(await ZuAppConfig.shareInstance.openAudio()).toBe(true);
    // The reply carried the number 1; it is stored as the text "1", which is what openAudio
    // compares with.
    expect(await e.db.getData(APP_open_audio)).toBe("1");
    expect(await ZuAppConfig.shareInstance.getTrackBaseUrl()).toBe("http://t.test/&id&");
    expect(await e.db.getData(APP_SEARCH_WORDS)).toEqual(["新闻"]);
  });

  it("an outage is one retry chain whatever asks, waiting 2, 4, 8 ... 60 s, with one toast", async () => {
    api.down = true;
    const attempts = () => api.callsTo("/config/getAppConfig").length;
    // Waits until attempt n has reached the server on both routes, then a little longer so that
    // its reply is handled and the next timer, if one is due, is set.
    const settle = async (n: number) => {
      await waitFor(() => attempts() === n && api.callsTo("/user/addUser").length === n);
      await new Promise((r) => setTimeout(r, 20));
    };
    ZuAppConfig.getAppConfig();
    await settle(1);
    // Four returns to the foreground while the first retry waits: each tries at once, in the
    // same chain, and none starts a chain of its own.
    for (let n = 2; n <= 5; n++) {
      // Cancels the waiting retry and sends at once. The delay still doubles on failure, so
      // attempts 2 to 5 move it on without 4, 8 or 16 s having to pass.
      ZuAppConfig.getAppConfig();
      ZuAppConfig.getAppConfig(); // a second ask while that request is on its way joins it
      await settle(n);
    }
    // A cancelled timer left behind at any of the four early attempts would show up here as a
    // second pending one.
    expect(e.clock.pending).toBe(1);
    // The waits grew with each failure: 2, 4, 8, 16 s so far, then 32, and 60 from there on.
    for (const [wait, n] of [
      [32_000, 6],
      [60_000, 7],
      [60_000, 8],
    ] as const) {
      await e.clock.advance(wait - 1);
      expect(attempts()).toBe(n - 1);
      await e.clock.advance(1);
      await settle(n);
      expect(e.clock.pending).toBe(1);
    }
    // Eight attempts have failed by now, and the configuration and registration requests share one
    // toast guard.
    expect(e.ui.toasts).toEqual(["网络请求失败~"]);

    // The server is back: the next attempt succeeds, the chain ends, and a later outage
    // shows its own toast and starts again from 2 s.
    api.down = false;
    api.routes["config/getAppConfig"] = () => ({ data: { playUrl: "x", recommendWords: [] } });
    api.routes["user/addUser"] = () => ({});
    // 60 s is the wait set after the eighth failure; the ninth attempt comes when it ends.
    await e.clock.advance(60_000);
    await settle(9);
    expect(e.clock.pending).toBe(0);
    api.down = true;
    ZuAppConfig.getAppConfig();
    await settle(10);
    expect(e.ui.toasts).toEqual(["网络请求失败~", "网络请求失败~"]);
    // Success put the delay back to 2 s. Had it stayed at 60 s, attempt 11 would not come here.
    await e.clock.advance(2000);
    await settle(11);
  });

  it("a reply without qtback keeps the stored replay template; defaults stand in while nothing is stored", async () => {
    const config = ZuAppConfig.shareInstance;
    expect(await config.getPlayBackUrl()).toBe("http://127.0.0.1:9/cache/&d/&rid/&rid_&d_&bt_&et_24_0.aac");
    expect(await config.getTrackBaseUrl()).toBe("http://127.0.0.1:9/revision/play/v1/audio?id=&id&&ptype=1");
    expect(config.getPlayUrl()).toBe("");
    expect(await config.openAudio()).toBe(false);
    expect(await config.isSmallBottomPlayView()).toBe(false);
    await e.db.saveData("http://old.test/&d", APP_PlayBack_URL);
    // A null qtback is skipped like a missing field, so the stored template is not overwritten
    // with the text of a null.
    api.routes["config/getAppConfig"] = () => ({ data: { playUrl: "x", qtback: null, recommendWords: [] } });
    ZuAppConfig.getAppConfig();
    // The play URL is handled after the other fields, so seeing it means the decision about qtback
    // has been made.
    await waitFor(() => config.getPlayUrl() === "x");
    expect(await config.getPlayBackUrl()).toBe("http://old.test/&d");
    expect(await e.db.getData(TRACK_BASE_URL)).toBeUndefined();
  });

  it("shows a pending feedback message once in an alert, and nothing for an empty one", async () => {
    api.routes["config/getFeedbackRespMeg"] = (_p, n) => ({
      data: { resp: n === 1 ? "已处理您的反馈" : "" },
    });
    ZuAppConfig.getUserFeedbackMeg();
    await waitFor(() => e.ui.alerts.length === 1);
    expect(e.ui.alerts[0]).toMatchObject({ title: "提示", message: "已处理您的反馈", confirmText: "确定" });
    expect(e.ui.alerts[0].cancelText).toBeUndefined();
    ZuAppConfig.getUserFeedbackMeg();
    await waitFor(() => api.callsTo("/config/getFeedbackRespMeg").length === 2);
    // Gives the empty second reply time to be handled; without the pause the count below could
    // pass before an alert had its chance to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(e.ui.alerts).toHaveLength(1);
  });
});
