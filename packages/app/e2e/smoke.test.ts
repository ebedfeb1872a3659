/*
 * Serves the built `dist` folder from a small local HTTP server and waits until the app, loaded in
 * Chromium, has put "FM" into the page's text.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, phoneContext } from "./support/browser.ts";

// Until the real server serves the app, check that the built bundle boots in Chromium.
let server: Server;
let browser: Browser;
let base = "";

beforeAll(async () => {
  const dist = new URL("../dist/", import.meta.url).pathname;
  server = createServer((req, res) => {
    // The leading slash is dropped because `dist` already ends in one: /a.js is read as a.js in
    // that folder.
    const path = req.url === "/" ? "index.html" : (req.url ?? "").slice(1);
    try {
      const body = readFileSync(dist + path.replace(/\.\./g, ""));
      res.writeHead(200, {
        "content-type": path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8",
      });
      res.end(body);
    } catch {
      // Any failed read, such as a missing file, is answered with 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

it("the built app boots at a phone viewport", async () => {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${base}/`);
  await expect.poll(() => page.textContent("body")).toContain("FM");
});
