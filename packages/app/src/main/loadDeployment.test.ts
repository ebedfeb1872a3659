/*
 * Drives loadDeployment with injected fetch functions and an in-memory cache. Without a cache, the
 * load itself waits for the answer, the failure or the timeout. With a stored copy it returns
 * early, and deploymentSettled tells when the server's part is over. The installed settings are
 * shared module state, so the first group plants a stale value before each load.
 */
import { DEFAULT_SETTINGS } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { deployment, deploymentSettled, setDeployment } from "../config/deployment.ts";
import { DEPLOYMENT_KEY, loadDeployment } from "./loadDeployment.ts";

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const reply = (status: number, body: string) => async () => new Response(body, { status });

describe("deployment settings at start", () => {
  it.each([
    [
      "the server's values",
      reply(200, '{"analyticsKey":"0123456789abcdef01234567","feedbackUrl":"/fb"}'),
      "/fb",
    ],
    ["defaults for a missing file", reply(404, "not found"), DEFAULT_SETTINGS.feedbackUrl],
    ["defaults for a broken reply", reply(200, "{not json"), DEFAULT_SETTINGS.feedbackUrl],
    [
      "defaults when offline",
      async () => {
        // fetch reports a network failure by rejecting, not by a status, so this case takes the
        // catch path in fetchSettings.
        throw new TypeError("Failed to fetch");
      },
      DEFAULT_SETTINGS.feedbackUrl,
    ],
  ])("%s", async (_, fetchFn, feedbackUrl) => {
    // Without this, defaults left by an earlier case would pass even if the load installed
    // nothing.
    setDeployment({ feedbackUrl: "stale" });
    await loadDeployment(fetchFn as typeof fetch);
    expect(deployment().feedbackUrl).toBe(feedbackUrl);
  });

  it("a server that never answers gives the defaults after the timeout", async () => {
    const hang: typeof fetch = (_, init) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
      );
    setDeployment({ feedbackUrl: "stale" });
    // After 20 ms the timer aborts the signal, the hanging promise rejects, and the null result
    // installs the defaults.
    await loadDeployment(hang, 20);
    expect(deployment()).toEqual(DEFAULT_SETTINGS);
  });
});

describe("deployment settings at a start after the first", () => {
  // The map is exposed as m so that a test can inspect what was stored or plant text that is not
  // valid JSON.
  const memory = (stored?: object) => {
    const m = new Map<string, string>();
    if (stored) m.set(DEPLOYMENT_KEY, JSON.stringify(stored));
    return {
      getString: (k: string) => m.get(k) ?? null,
      setString: (k: string, v: string) => void m.set(k, v),
      m,
    };
  };

  it("goes on at once with the stored copy; requests wait for the server's, which is kept for the next start", async () => {
    let answer: (r: Response) => void = () => {};
    // The resolver escapes through answer, which lets the test choose the moment of the reply.
    const slow = (() => new Promise<Response>((r) => (answer = r))) as typeof fetch;
    const cache = memory({ ...DEFAULT_SETTINGS, feedbackUrl: "/old" });
    await loadDeployment(slow, 1000, cache);
    expect(deployment().feedbackUrl).toBe("/old");
    let settled = false;
    void deploymentSettled().then(() => (settled = true));
    // One microtask turn lets the handler of an already resolved promise run, so a false here
    // means the reply is still awaited.
    await Promise.resolve();
    expect(settled).toBe(false);
    answer(new Response('{"feedbackUrl":"/new"}', { status: 200 }));
    await deploymentSettled();
    expect(deployment().feedbackUrl).toBe("/new");
    expect(JSON.parse(cache.m.get(DEPLOYMENT_KEY)!).feedbackUrl).toBe("/new");
  });

  it.each([
    ["offline keeps the stored copy", { feedbackUrl: "/old" }, "/old"],
    ["a broken stored copy is the first start's case", "{", DEFAULT_SETTINGS.feedbackUrl],
  ])("%s", async (_label, stored, feedbackUrl) => {
    const cache = memory();
    cache.m.set(DEPLOYMENT_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
    const offline = (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof fetch;
    // With "/old" stored, the failed request changes nothing; with "{" the parse throws, the copy
    // counts as absent and the defaults go in.
    await loadDeployment(offline, 1000, cache);
    await deploymentSettled();
    expect(deployment().feedbackUrl).toBe(feedbackUrl);
  });
});
