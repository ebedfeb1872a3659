// Replay recordings of the demo programmes in Chromium: the length the media
// element reads is the programme's, and a seek to the middle plays on from
// the middle. The player's bar, seeks and lock-screen
// position all take their length from the element.
import { DEFAULT_ENVELOPE_KEY, ENDPOINTS, fillReplayTemplate, TEMPLATE_PATHS } from "@tundrel/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { launchChromium, phoneContext } from "./support/pages.ts";

let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchChromium({ autoplay: true });
  page = await (await phoneContext(browser)).newPage();
  await page.goto(`${server.baseUrl}/privacy`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Programme {
  start_time: string;
  end_time: string;
  duration: string;
  playUrl?: string;
}

/** Yesterday's programmes of a demo station. */
async function yesterday(radioId: string): Promise<Programme[]> {
  const api = new ApiClient(server.baseUrl, undefined, DEFAULT_ENVELOPE_KEY);
  const data = await api.data(ENDPOINTS.getRadioList, { radioId, date: "" });
  return (data.pList as unknown as Programme[][])[0];
}

/** The address of a replay: a programme's own recording, or the cache's of one `seconds` long. */
async function replayCase(kind: "cache" | "own", seconds: number): Promise<{ url: string; seconds: number }> {
  if (kind === "own") {
    // Some stations' programmes name a recording of their own.
    for (let id = 7; id <= 140; id += 7) {
      const p = (await yesterday(String(id))).find((x) => x.playUrl);
      if (p?.playUrl) return { url: new URL(p.playUrl, server.baseUrl).href, seconds: Number(p.duration) };
    }
    throw new Error("no programme with its own recording");
  }
  const p = (await yesterday("1")).find((x) => Number(x.duration) === seconds);
  if (!p) throw new Error(`no programme of ${seconds} s`);
  const d = new Date(Date.now() - 86_400_000).toLocaleDateString("sv", { timeZone: "Asia/Shanghai" });
  const url = fillReplayTemplate(server.baseUrl + TEMPLATE_PATHS.replay, {
    rid: "4001",
    d: d.replaceAll("-", ""),
    bt: p.start_time.replaceAll(":", ""),
    et: p.end_time.replaceAll(":", ""),
  });
  return { url, seconds };
}

describe("replay recordings", () => {
  it.each([
    { name: "an hour from the replay cache", kind: "cache", n: 3600 },
    { name: "two hours from the replay cache", kind: "cache", n: 7200 },
    { name: "a programme's own recording", kind: "own", n: 0 },
  ] as const)("$name reads its length and seeks to its middle", async ({ kind, n }) => {
    const { url, seconds } = await replayCase(kind, n);
    const duration = await page.evaluate(async (src) => {
      document.querySelector("audio")?.remove();
      const a = document.createElement("audio");
      a.preload = "metadata";
      document.body.append(a);
      a.src = src;
      await new Promise((ok, fail) => {
        a.onloadedmetadata = ok;
        a.onerror = () => fail(new Error(`media error ${a.error?.code}`));
      });
      return a.duration;
    }, url);
    expect(Math.abs(duration - seconds) / seconds).toBeLessThan(0.01);

    await page.evaluate(async (half) => {
      const a = document.querySelector("audio")!;
      a.currentTime = half;
      await new Promise((ok) => {
        a.onseeked = ok;
      });
      await a.play();
    }, seconds / 2);
    // The sound plays on from the middle, not from where a wrong length put it.
    const at = () => page.evaluate(() => document.querySelector("audio")!.currentTime);
    await expect.poll(at, { timeout: 10_000 }).toBeGreaterThan(seconds / 2 + 0.5);
    expect(Math.abs((await at()) - seconds / 2) / seconds).toBeLessThan(0.01);
  });
});
