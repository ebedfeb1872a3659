// One set-up for the playback browser tests: media made once per machine
// run, the test pages built, the media server and an autoplaying Chromium
// with a phone-sized page.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { buildPages, launchChromium, phonePage, titleReady } from "../support/pages.ts";
import { makeTestMedia } from "./media.ts";
import { type MediaServer, startMediaServer } from "./mediaServer.ts";

export interface Harness {
  server: MediaServer;
  /** The application server behind the media server, when asked for. */
  app?: TestServer;
  browser: Browser;
  newPage(path?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(opts: { pages?: string[]; withServer?: boolean } = {}): Promise<Harness> {
  const mediaDir = join(tmpdir(), "tundrel-playback-media-v2");
  mkdirSync(mediaDir, { recursive: true });
  const media = makeTestMedia(mediaDir);
  // Built as the app is, so the adapters load hls.js and mpegts.js as chunks, as in production.
  const pageDir = await buildPages({ root: new URL(".", import.meta.url).pathname, pages: opts.pages });
  const server = await startMediaServer({ media, pageDir });
  // The application server hands out media URLs on this server's address, so
  // every stream the page plays goes through the request log.
  const app = opts.withServer ? await startTestServer({ env: { PUBLIC_URL: server.base } }) : undefined;
  server.upstream = app?.baseUrl;
  const browser = await launchChromium({ autoplay: true });
  return {
    server,
    app,
    browser,
    async newPage(path = "/") {
      return phonePage(browser, server.base + path, { ready: titleReady });
    },
    async close() {
      await browser.close();
      await server.close();
      await app?.close();
    },
  };
}
