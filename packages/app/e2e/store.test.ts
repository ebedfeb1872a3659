import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INSECURE_HOST, serveStorePage } from "./store/serve.ts";
import { launchChromium, phoneContext, phonePage } from "./support/pages.ts";

let browser: Browser;
let server: Awaited<ReturnType<typeof serveStorePage>>;
let secure = "";
let insecure = "";

beforeAll(async () => {
  server = await serveStorePage();
  secure = `http://127.0.0.1:${server.port}/`;
  insecure = `http://${INSECURE_HOST}:${server.port}/`;
  browser = await launchChromium({ insecureHosts: [INSECURE_HOST] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The condition is false for a real module, so this is the Record. The import is a type only: it
 * loads no page code here, yet type checking fails if the module is missing.
 */
type StoreTest = typeof import("./store/page.ts") extends never
  ? never
  : Record<string, (...a: never[]) => unknown>;

async function pageAt(url: string, context?: Awaited<ReturnType<typeof phoneContext>>): Promise<Page> {
  return phonePage(browser, url, {
    context,
    ready: (page) => expect.poll(() => page.textContent("#state")).toBe("ready"),
  });
}

/**
 * Name and arguments cross into the page as one serialized value, so they and the result must be
 * plain data. Promises are awaited in the page; `T` is the caller's claim and is not checked.
 */
const call = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([f, a]) => (globalThis as unknown as { storeTest: StoreTest }).storeTest[f as string](...(a as never[])),
    [fn, args] as const,
  ) as Promise<T>;

describe("box backends in Chromium", () => {
  it.each([
    ["opfs", "secure"],
    ["opfs-writable", "secure"],
    ["indexeddb", "secure"],
    ["indexeddb", "insecure"],
  ])("%s keeps the backend contract on the %s origin", async (kind, where) => {
    const page = await pageAt(where === "secure" ? secure : insecure);
    // Comparing with an empty list, rather than its length, puts any entries into the failure
    // message.
    expect(await call<string[]>(page, "contract", kind)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["secure", "opfs"],
    ["insecure", "indexeddb"],
  ])("the %s origin picks %s, and favourites survive a reload", async (where, kind) => {
    const page = await pageAt(where === "secure" ? secure : insecure);
    expect(await call(page, "open")).toEqual({ kind, writer: true });
    await call(page, "favourite", ["1", "2", "3"]);
    await call(page, "save", "APP_THEME_CONFIG", "0");
    await page.reload();
    await expect.poll(() => page.textContent("#state")).toBe("ready");
    // The reload drops everything the page had in memory, so what is read next comes from storage.
    await call(page, "open");
    const got = await call<{ favourites: string[]; ids: string[]; data: Record<string, unknown> }>(
      page,
      "read",
    );
    // Added as 1, 2, 3 and read as 3, 2, 1: the newest favourite comes first.
    expect(got.favourites).toEqual(["3", "2", "1"]);
    expect(got.ids).toEqual(["3", "2", "1"]);
    expect(got.data.APP_THEME_CONFIG).toBe("0");
    await page.context().close();
  });
});

it("the app's font loads in the page", async () => {
  const page = await pageAt(secure);
  expect(await call(page, "font")).toEqual(["loaded"]);
  await page.context().close();
});

describe("two tabs on one box", () => {
  it.each([
    ["secure", "opfs"],
    ["insecure", "indexeddb"],
  ])(
    "on the %s origin (%s) the second tab waits to write, then takes over with both tabs' writes",
    async (where, kind) => {
      const context = await phoneContext(browser);
      const url = where === "secure" ? secure : insecure;
      const first = await pageAt(url, context);
      await call(first, "open");
      await call(first, "favourite", ["10"]);

      const second = await pageAt(url, context);
      // The second tab cannot write yet, but it already reads what the first one stored.
      expect(await call(second, "open")).toEqual({ kind, writer: false });
      expect((await call<{ favourites: string[] }>(second, "read")).favourites).toContain("10");
      // Saved while the other tab is the writer, so this value has to wait for the takeover to
      // reach the file.
      await call(second, "save", "FROM_SECOND", "kept");
      await call(first, "favourite", ["11"]);
      // With `runBeforeUnload` the call does not wait for the page to be gone; the poll below does
      // the waiting.
      await first.close({ runBeforeUnload: true });

      // Without Web Locks the lease of a closed tab may have to run out (10 s).
      await expect.poll(() => call(second, "isWriter"), { timeout: 15_000 }).toBe(true);
      const merged = await call<{ favourites: string[]; ids: string[]; data: Record<string, unknown> }>(
        second,
        "read",
      );
      // 11 was added after the second tab had opened the box, so finding it first shows that the
      // takeover brought in the first tab's later write.
      expect(merged.favourites.slice(0, 2)).toEqual(["11", "10"]);
      expect(merged.ids).toContain("11");
      expect(merged.data.FROM_SECOND).toBe("kept");

      // The writes replayed at the takeover are queued, not yet in the file: a reload
      // before they land would drop them, as any reload right after a write would.
      await call(second, "flush");
      await second.reload();
      await expect.poll(() => second.textContent("#state")).toBe("ready");
      await call(second, "open");
      const after = await call<{ data: Record<string, unknown> }>(second, "read");
      expect(after.data.FROM_SECOND).toBe("kept");
      await context.close();
    },
  );

  it("without Web Locks a tab that lost its lease stops writing and replays its writes when it is back", async () => {
    const page = await pageAt(insecure);
    // "b" is missing while the other holder has the lease and follows "a" once the lease is back,
    // so the write was held, not lost.
    expect(await call(page, "leaseTakenOver")).toEqual({ duringOther: ["a"], afterBack: ["a", "b"] });
    await page.context().close();
  });
});
