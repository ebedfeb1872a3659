import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, CHROMIUM_ARGS, chromiumPath, type ServedFolder, serveFolder } from "../support/pages.ts";

// A tab that goes away while its file worker is appending, and the next one
// that takes the box over at once. The browser lets go of a closing
// document's locks at once but lets its worker finish the task it is in; the
// new writer must still read a file that no one writes any more, or a frame
// of the old one lands behind its back (and a compaction at its start drops it).

const ROUNDS = Number(process.env.HANDOVER_ROUNDS ?? 8);
/** Stations per favourite list: about 300 KB a frame. */
const STATIONS = Number(process.env.HANDOVER_STATIONS ?? 1500);

let server: ServedFolder;
let url = "";
let profile = "";
let context: BrowserContext;
/** A page of the origin that only reads the file, to see every write that reached it. */
let watcher: Page;

beforeAll(async () => {
  const dir = await buildPages({
    root: new URL(".", import.meta.url).pathname,
    pages: ["handover.html"],
    minify: false,
  });
  server = await serveFolder(dir);
  url = `http://127.0.0.1:${server.port}/handover.html`;
  // A profile on disk, as a listener's browser has: the box's flushes reach the disk.
  profile = mkdtempSync(join(tmpdir(), "handover-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
  });
  watcher = await context.newPage();
  await watcher.goto(url);
  await watcher.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

type Handover = Record<string, (...a: unknown[]) => unknown>;
const call = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([f, a]) => (globalThis as unknown as { handover: Handover }).handover[f as string](...(a as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;

function ready(page: Page) {
  return expect.poll(() => page.textContent("#state").catch(() => "")).toBe("ready");
}

interface Check {
  writer: boolean;
  gen: number | null;
  sameAsFile: boolean;
  clean: boolean;
  persistErrors: string[];
  fallback: string | null;
}

/**
 * A tab opened from another by the app's own window.open. It shares its
 * renderer (as tabs often do on a phone short of memory), so closing it ends
 * its document, not its process; and its script may close it.
 */
async function openTab(from: Page): Promise<Page> {
  const [tab] = await Promise.all([
    context.waitForEvent("page"),
    from.evaluate((u) => void window.open(u), url),
  ]);
  await ready(tab);
  return tab;
}

/** Opens the box in a fresh document of the page and waits until it writes. */
async function openWriter(page: Page): Promise<void> {
  await ready(page);
  await call(page, "open");
  await expect.poll(() => call(page, "isWriter"), { timeout: 15_000 }).toBe(true);
}

/**
 * Writes three large favourite lists and GEN = round in `tab`, and closes it
 * `afterMs` later, all in the page so that no round trip comes between.
 */
const writeAndClose = (tab: Page, round: number, afterMs: number) =>
  tab.evaluate(
    ([r, n, ms]) => {
      const api = (globalThis as unknown as { handover: Handover }).handover;
      void (api.write(r, n, 3) as Promise<void>).then(() => api.closeAfter(ms));
    },
    [round, STATIONS, afterMs] as const,
  );

/** What went wrong in one round: empty when the next writer had the whole file to itself. */
function faults(round: number, seen: number, c: Check): string[] {
  const out: string[] = [];
  if (!c.writer) out.push("not the writer");
  if (seen === round && c.gen !== round) out.push(`the file held GEN ${round}, the next writer has ${c.gen}`);
  if (!c.sameAsFile) out.push("the file changed behind the writer");
  if (!c.clean) out.push("the file does not read to its end");
  for (const e of c.persistErrors) out.push(`write failed: ${e}`);
  if (c.fallback) out.push(`store in memory: ${c.fallback}`);
  return out.map((f) => `round ${round}: ${f}`);
}

describe("the box handed from one document to the next", () => {
  it("a tab closed right after large writes leaves the waiting tab the whole file, and no one else writing it", async () => {
    await call(watcher, "reset");
    let writer = await openTab(watcher);
    await openWriter(writer);
    const bad: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // The next tab waits for the box, so it takes over the moment the lock goes.
      const next = await openTab(writer);
      expect(await call(next, "open")).toBe(false);
      await call(watcher, "watch");
      const closed = writer.waitForEvent("close");
      // Closing at a spread of moments hits the worker at every point of its appends.
      await writeAndClose(writer, round, round % 10);
      await closed;
      await expect.poll(() => call(next, "isWriter"), { timeout: 15_000 }).toBe(true);
      const c = await call<Check>(next, "check", 300);
      bad.push(...faults(round, await call<number>(watcher, "watched"), c));
      writer = next;
    }
    expect(bad).toEqual([]);
    await writer.close();
  });

  it("the worker backend's lock passes only once the last holder's worker has stopped writing", async () => {
    // One very long append stands in for a slow disk: the window in which a
    // closing document's worker is still writing, made wide enough to hit.
    await call(watcher, "reset");
    let holder = await openTab(watcher);
    expect(await call(holder, "lockDirect")).toBe(true);
    const grown: string[] = [];
    for (let round = 0; round < 4; round++) {
      const next = await openTab(holder);
      expect(await call(next, "lockDirect")).toBe(false);
      const takeOver = call<{ atLock: number; later: number }>(next, "takeOverDirect", 1000);
      // The tab closes while its worker is in the middle of the append.
      await call(holder, "appendDirect", 64);
      await holder.close();
      const { atLock, later } = await takeOver;
      if (later !== atLock)
        grown.push(`round ${round}: ${atLock} bytes when the lock passed, ${later} later`);
      holder = next;
    }
    expect(grown).toEqual([]);
    await holder.close();
  });
});
