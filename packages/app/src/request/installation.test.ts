/*
 * Checks how an installation obtains its secret from the registration reply, stores it in the
 * preferences and sends it with later requests. `register` runs one registration against the fake
 * API and returns the fields it sent, so a test can register twice and compare. The preferences
 * last for one test, which lets the second registration see what the first one stored.
 */
import type { EndpointPath, JsonMap, RequestFieldsOf } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { setAppVersionSource } from "../config/appInfo.ts";
import { setDeployment } from "../config/deployment.ts";
import { MemoryPreferences, setPreferences } from "../platform/preferences.ts";
import { installUi } from "../ports/uiPorts.ts";
import { APP_UUID_SECRET } from "../store/keys.ts";
import { registerInstallation } from "./installation.ts";
import { setSessionTokenSource } from "./session.ts";
import { ZuNetworkService } from "./ZuNetworkService.ts";

const api = new FakeApi();
let prefs: MemoryPreferences;
const SECRET = "k".repeat(43);

const post = <P extends EndpointPath>(path: P, params: RequestFieldsOf<P>) =>
  new Promise<JsonMap>((resolve) => ZuNetworkService.post(path, params, resolve));
const register = async () => {
  // Counting first makes a repeated call wait for its own request: the second registration in a
  // test waits for a count of two and is not satisfied by the first.
  const before = api.callsTo("/user/addUser").length;
  registerInstallation();
  await waitFor(() => api.callsTo("/user/addUser").length > before);
  // The reply is handled after the server has answered; give the callback its turn.
  await new Promise((r) => setTimeout(r, 30));
  return api.callsTo("/user/addUser").at(-1)!.params;
};

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setDeployment({ serverBaseUrl: api.baseUrl });
  setAppVersionSource(async () => "1.2.0");
  setSessionTokenSource(async () => undefined);
  installUi({ toast: { show: () => {} } });
});

describe("the installation's secret", () => {
  it("is asked for once, kept beside the identifier and sent last with every request", async () => {
    const ask: JsonMap = { uidSecret: SECRET };
    // Hands the secret out only when asked, so finding it stored also proves that `askSecret` was
    // sent.
    api.routes["user/addUser"] = (p) => ({ data: p.askSecret === "1" ? ask : {} });
    api.routes["user/userInfo"] = () => ({});
    expect((await register()).askSecret).toBe("1");
    expect(prefs.getString(APP_UUID_SECRET)).toBe(SECRET);

    setSessionTokenSource(async () => "tok-1");
    await post("user/userInfo", { phone: "a@b.cn" });
    const sent = api.callsTo("user/userInfo")[0].params;
    // The exchange appends the token and then the secret after the caller's fields, and this fixes
    // that order.
    expect(Object.keys(sent).slice(-3)).toEqual(["phone", "token", "uidSecret"]);
    expect(sent.uidSecret).toBe(SECRET);

    const again = await register();
    // Once a secret is stored, the registration sends it and no longer asks.
    expect(again.askSecret).toBeUndefined();
    expect(again.uidSecret).toBe(SECRET);
  });

  it.each<[string, () => { code?: number; data?: JsonMap }]>([
    ["a refusal", () => ({ code: 403, data: {} })],
    ["a server that predates it", () => ({ data: {} })],
    ["a secret that is not text", () => ({ data: { uidSecret: 12 } })],
  ])("is not stored after %s, and the next registration asks again", async (_label, reply) => {
    api.routes["user/addUser"] = reply;
    await register();
    expect(prefs.getString(APP_UUID_SECRET)).toBeNull();
    // Nothing was stored, so the question is repeated; one bad reply does not end the attempts.
    expect((await register()).askSecret).toBe("1");
  });

  it("keeps the first secret when a later reply brings another", async () => {
    // Stored before registering, as if by an earlier run. Replacing it would make later requests
    // carry a different secret from the first one.
    prefs.setString(APP_UUID_SECRET, SECRET);
    api.routes["user/addUser"] = () => ({ data: { uidSecret: "other".repeat(9) } });
    await register();
    expect(prefs.getString(APP_UUID_SECRET)).toBe(SECRET);
  });
});
