/*
 * Drives phone-sized Chromium contexts through the life of an installable web app: manifest and
 * icons, worker installation, an offline reload, a worker update, and a run on an insecure origin.
 * beforeAll starts two servers and one browser for the tests to share, while each test opens its
 * own context, so caches, workers and settings do not carry over. The update test alone loads from
 * the static server, whose handler looks at swBuild on each request. Changing that variable
 * between two page actions is therefore what deploys a new worker.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { launchChromium, phoneContext, type ServedFolder, serveFolder } from "./support/pages.ts";
import { CONTENT_TYPES } from "./support/staticFiles.ts";

// Installing and reopening offline, against the reference server on
// 127.0.0.1 (a secure origin, so the service worker runs). The update test
// needs a new deployment on demand, so it has a small static server of its
// own that can hand out a changed worker.

const dist = new URL("../dist", import.meta.url).pathname;
let server: ServedFolder;
let real: TestServer;
let browser: Browser;
let base = "";
/** Stands for a new deployment: the worker's build id as served. */
let swBuild = "";

beforeAll(async () => {
  // The handler returns true once it has answered a request itself and false to leave it to the
  // static folder. The order matters: the settings path is matched before the method check, so it
  // gets its empty JSON object whatever the method is, while other non-GET requests end in a 503.
  server = await serveFolder(dist, (req, res, path) => {
    if (path === "/app-settings.json") {
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
      return true;
    }
    if (req.method !== "GET") {
      res.writeHead(503).end();
      return true;
    }
    // The worker file is read and patched per request, so a new swBuild takes effect at the next
    // fetch without a rebuild. While no build id is set, the request falls through to the file in
    // dist as it stands.
    if (path === "/sw.js" && swBuild) {
      const sw = readFileSync(join(dist, "sw.js"), "utf8").replace(
        /__SHELL_BUILD__ = "[^"]*"/,
        `__SHELL_BUILD__ = "${swBuild}"`,
      );
      res.writeHead(200, { "content-type": CONTENT_TYPES[".js"] }).end(sw);
      return true;
    }
    return false;
  });
  base = server.base;
  real = await startTestServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: a variable may still be unassigned,
  // and a TypeError here would keep the remaining resources from being closed.
  await browser?.close();
  await server?.close();
  await real?.close();
});

it("the manifest names the app, its icons and a standalone portrait display", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${real.baseUrl}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The href may be relative, so it is resolved against the server's base before the request. A
  // missing link gives null, which resolves to the base itself and then fails the content type
  // check.
  const res = await page.request.get(new URL(href ?? "", real.baseUrl).href);
  expect(res.headers()["content-type"]).toContain("manifest+json");
  const m = await res.json();
  expect(m).toMatchObject({
    name: "TundrelFM",
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
  });
  expect(m.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  const sizes = m.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(m.icons.some((i: { purpose?: string }) => i.purpose === "maskable")).toBe(true);
  for (const icon of m.icons) {
    const r = await page.request.get(new URL(icon.src, real.baseUrl).href);
    expect(r.status()).toBe(200);
    const png = await r.body();
    // PNG header, then the IHDR width and height
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // The 8-byte PNG signature, the 4-byte chunk length and the 4-byte chunk type put the width at
    // byte 16 and the height at byte 20, both big-endian. A file holding 192 and 192 gives
    // "192x192", which must equal the size the manifest declares for that icon.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  await ctx.close();
});

it("the service worker takes the shell and the app reopens offline", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${real.baseUrl}/`);
  // The ready promise resolves as soon as there is an active worker, which can still be in the
  // "activating" state, so the state itself is polled.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");
  // every file of the shell is in the cache once installed
  const cached = await page.evaluate(async () => {
    const keys = await caches.keys();
    const shell = keys.find((k) => k.startsWith("tundrel-shell-"));
    // A missing shell cache counts as 0 entries, so the check below fails with a number instead of
    // an exception inside the page.
    return shell ? (await (await caches.open(shell)).keys()).length : 0;
  });
  expect(cached).toBeGreaterThan(5);

  // The network is cut only after the cache has been checked. From here on the reload can succeed
  // only with what the browser already holds.
  await ctx.setOffline(true);
  await page.reload();
  await page.locator('[data-testid="tab-bar"]').waitFor();
  expect(await page.getByRole("tab", { name: "首页" }).isVisible()).toBe(true);
  // icons come from the cache too
  const iconsOk = await page.evaluate(async () => {
    // Every icon on the page, the tab bar's four among them, must come out of the cache.
    const tabIcons = document.querySelectorAll('[data-testid="tab-bar"] [data-icon]').length;
    const spans = [...document.querySelectorAll<HTMLElement>("[data-icon]")];
    // The computed mask is written as url("/a.svg"); stripping the wrapper leaves /a.svg, which
    // can be fetched.
    const urls = spans.map((s) => getComputedStyle(s).maskImage.replace(/^url\("?|"?\)$/g, ""));
    // A failed fetch becomes false instead of a rejection, so one missing icon gives a plain false
    // result and does not abort the whole evaluation.
    const loaded = await Promise.all(
      urls.map((u) =>
        u.startsWith("data:")
          ? true
          : fetch(u).then(
              (r) => r.ok,
              () => false,
            ),
      ),
    );
    // every() is true for an empty list, so the count of four tab icons keeps a page without icons
    // from passing.
    return loaded.every(Boolean) && tabIcons === 4;
  });
  expect(iconsOk).toBe(true);
  await ctx.close();
});

it("a new version waits while the app is open and takes over at the next start", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  swBuild = "";
  await page.goto(`${base}/`);
  const shells = () =>
    page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("tundrel-shell-")));
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");
  // Only one deployment has been seen so far, so the first name found is the cache of the running
  // version.
  const [first] = await shells();

  // Must be set before update() is called: the browser compares the worker script byte for byte,
  // and only a changed build id makes it install a second worker.
  swBuild = "next-build";
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);
  // the open app keeps its own version
  expect(await shells()).toContain(first);

  // A waiting worker can take over once no page uses the old one. Closing the only page allows
  // that, and the next page opens in the same context because caches and registrations belong to
  // it.
  await page.close();
  const again = await ctx.newPage();
  await again.goto(`${base}/`);
  await again.locator('[data-testid="tab-bar"]').waitFor();
  // The exact list also proves that the old version's cache was deleted. It is polled because
  // activation and cleanup run beside the page load.
  await expect
    .poll(() =>
      again.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("tundrel-shell-"))),
    )
    .toEqual(["tundrel-shell-next-build"]);
  swBuild = "";
  await ctx.close();
});

it("on a plain-HTTP address the app runs without a service worker and keeps its settings", async () => {
  // a name that is not localhost makes the origin insecure, as a LAN address would be
  const plain = await launchChromium({ insecureHosts: ["tundrel.test"] });
  try {
    const ctx = await phoneContext(plain);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Only the host changes and the port stays, so the same server is reached under another
    // origin.
    const url = real.baseUrl.replace("127.0.0.1", "tundrel.test");
    await page.goto(`${url}/`);
    expect(await page.evaluate(() => [isSecureContext, "serviceWorker" in navigator])).toEqual([
      false,
      false,
    ]);
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    // Nothing signals that a sheet will not come, so the test waits past the moment it would
    // appear before counting.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-testid="privacy-sheet"]').count()).toBe(0);
    // The listener was attached before the first navigation, so this covers errors from both the
    // first load and the reload.
    expect(errors).toEqual([]);
    await ctx.close();
  } finally {
    // This test owns a second browser that afterAll knows nothing about, so it is closed here even
    // when an expectation throws.
    await plain.close();
  }
});
