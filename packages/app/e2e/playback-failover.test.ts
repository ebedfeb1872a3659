// A station's lines as backups, in Chromium on real media elements: lines
// that cannot play (a refused connection, a web page) are left at once for
// one that plays, and a stream that goes quiet with its connection open is
// opened again on its line, then left for the next one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./playback/harness.ts";

let h: Harness;
let page: Page | undefined;

beforeAll(async () => {
  h = await startHarness({ pages: ["index.html", "engine.html"] });
});

afterAll(async () => {
  await h?.close();
});

async function openEngine(): Promise<Page> {
  await page?.context().close();
  page = await h.newPage("/engine.html");
  return page;
}

/** Starts a user's station whose lines 1 to 3 are the given paths (an absolute URL stays as it is). */
async function tap(p: Page, lines: [string, string, string]): Promise<number> {
  const at = Date.now();
  await p.evaluate((l) => {
    const abs = (u: string) => (u.startsWith("http") ? u : location.origin + u);
    const station = {
      id: 901,
      p_id: 901,
      name: "备用线路台",
      custom: "1",
      playUrl: abs(l[0]),
      playUrl2: abs(l[1]),
      category: abs(l[2]),
      update_date: Date.now(),
    };
    window.eng.player().checkPlayRadio(0, [station]);
  }, lines);
  return at;
}

const line = (p: Page) => p.evaluate(() => window.eng.player().line);
const toasts = (p: Page) => p.evaluate(() => window.eng.seen.toasts);
const audioTime = (p: Page) => p.evaluate(() => window.eng.audio().element.currentTime);
const playingSrc = (p: Page) =>
  p.evaluate(() => {
    const el = window.eng.audio().element;
    return !el.paused && el.currentTime > 0.5 ? el.currentSrc : "";
  });

async function expectAdvancing(p: Page, timeout: number): Promise<void> {
  const t0 = await audioTime(p);
  await expect.poll(() => audioTime(p), { timeout }).toBeGreaterThan(t0 + 1);
}

describe("failover between a station's lines", () => {
  it("a refused connection and a web page are left at once: the third line plays within 5 s, named in a note", async () => {
    const p = await openEngine();
    // Tried in the order 2, 1, 3: a port nobody listens on, then a web page.
    const at = await tap(p, ["/engine.html", "http://127.0.0.1:9/none.aac", "/t/paced/works.aac"]);
    await expect.poll(() => playingSrc(p), { timeout: 5_000, interval: 100 }).toContain("/t/paced/works.aac");
    expect(Date.now() - at).toBeLessThan(5_000);
    expect(await line(p)).toBe("线路3");
    expect(await toasts(p)).toEqual(["已切换到线路3"]);
    expect(await p.evaluate(() => window.eng.seen.lineSwitcher)).toEqual([]);
  });

  it("a stream that goes quiet with its connection open is opened again on its line, then left for the next", async () => {
    const p = await openEngine();
    // Each run of sound of each source: when its time first and last moved on.
    await p.evaluate(() => {
      const el = window.eng.audio().element;
      const runs: Record<string, { first: number; last: number; at: number }[]> = {};
      window.t.runs = runs;
      el.addEventListener("timeupdate", () => {
        const src = new URL(el.currentSrc || "http://x/").pathname;
        runs[src] ??= [];
        const list = runs[src];
        let run = list.at(-1);
        // A reopened source starts again from 0: a new run of the same stream.
        if (!run || el.currentTime < run.at - 0.5) {
          run = { first: 0, last: 0, at: el.currentTime };
          list.push(run);
        }
        if (el.currentTime > run.at + 0.01 || !run.first) {
          run.at = el.currentTime;
          run.first ||= Date.now();
          run.last = Date.now();
        }
      });
    });
    const since = Date.now();
    await tap(p, ["/t/paced/backup.aac", "/t/paced/quiet.aac", "/t/paced/other.aac"]);
    await expectAdvancing(p, 10_000);
    expect(await line(p)).toBe("线路2");
    // From now on every answer of this stream sends its first seconds and then nothing.
    h.server.cut.add("quiet");
    await expect
      .poll(() => h.server.requestsSince(since, "/t/paced/quiet").length, { timeout: 12_000 })
      .toBe(2);
    expect(await line(p)).toBe("线路2");
    expect(await toasts(p)).toEqual([]);
    // The reopened stream goes quiet again: its line is left for line 1.
    await expect
      .poll(() => playingSrc(p), { timeout: 20_000, interval: 200 })
      .toContain("/t/paced/backup.aac");
    expect(await line(p)).toBe("线路1");
    expect(await toasts(p)).toEqual(["已切换到线路1"]);
    await expectAdvancing(p, 5_000);
    // Each time, from the moment the sound stopped to the next sound: the reopen, then line 1.
    type Run = { first: number; last: number };
    const runs = (await p.evaluate(() => window.t.runs)) as Record<string, Run[]>;
    const quiet = runs["/t/paced/quiet.aac"]!;
    const backup = runs["/t/paced/backup.aac"]!;
    expect(quiet).toHaveLength(2);
    for (const [stopped, next] of [
      [quiet[0]!, quiet[1]!],
      [quiet[1]!, backup[0]!],
    ]) {
      expect(next.first - stopped.last).toBeGreaterThan(0);
      expect(next.first - stopped.last).toBeLessThan(5_000);
    }
  });
});
