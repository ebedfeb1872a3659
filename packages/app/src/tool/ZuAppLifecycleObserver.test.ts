/*
 * Drives the observer by hand through a small fake source and checks which requests reach a fake
 * API. One server serves the whole suite, while its recorded calls, the engine and the user object
 * are set up again before each test. Totals alone could hide a doubled or absent endpoint, so the
 * paths are compared too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { type AppLifecycleState, ZuAppLifecycleObserver } from "./ZuAppLifecycleObserver.ts";

const api = new FakeApi();
beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  startFakeEngine({ serverBaseUrl: api.baseUrl });
  ZuUser.install();
});

describe("ZuAppLifecycleObserver", () => {
  it("each return to the foreground fetches configuration, feedback, update and user data; other states fetch nothing", async () => {
    await ZuUser.shareInstance.saveLogin("13812345678", { phone: "13812345678", email: "" });
    for (const path of [
      "config/getAppConfig",
      "user/addUser",
      "config/getFeedbackRespMeg",
      "config/getAppUpdateContent",
      "user/userInfo",
    ]) {
      // One reply body suits all five endpoints and opens no dialog: an empty resp ends the
      // feedback handler early, and version "0" can never be newer than the installed one.
      api.routes[path] = () => ({ data: { playUrl: "", recommendWords: [], version: "0", resp: "" } });
    }
    let listener: (s: AppLifecycleState) => void = () => {};
    const observer = new ZuAppLifecycleObserver();
    observer.register({
      subscribe: (l) => {
        listener = l;
        return () => {
          listener = () => {};
        };
      },
    });
    listener("paused");
    listener("inactive");
    listener("resumed");
    // A return while the configuration is still on its way joins that request: let it land.
    await waitFor(() => api.calls.length === 5);
    // A recorded call does not mean its reply was handled. If the configuration request were still
    // in flight, the second return would skip getAppConfig and addUser and stop at 5 + 3 = 8
    // calls.
    await new Promise((r) => setTimeout(r, 20));
    listener("resumed");
    await waitFor(() => api.calls.length === 10);
    const paths = api.calls.map((c) => c.path).sort();
    expect(new Set(paths)).toEqual(
      new Set([
        "config/getAppConfig",
        "user/addUser",
        "config/getFeedbackRespMeg",
        "config/getAppUpdateContent",
        "user/userInfo",
      ]),
    );
    // The set above hides repeats, so this count shows that the second return fetched again.
    expect(paths.filter((p) => p === "user/userInfo")).toHaveLength(2);
    observer.unregister();
    listener("resumed");
    await new Promise((r) => setTimeout(r, 30));
    expect(api.calls).toHaveLength(10);
  });
});
