import { DEFAULT_SETTINGS } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { deployment, setDeployment } from "../tool/deployment.ts";
import { loadDeployment } from "./loadDeployment.ts";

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
        throw new TypeError("Failed to fetch");
      },
      DEFAULT_SETTINGS.feedbackUrl,
    ],
  ])("%s", async (_, fetchFn, feedbackUrl) => {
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
    await loadDeployment(hang, 20);
    expect(deployment()).toEqual(DEFAULT_SETTINGS);
  });
});
