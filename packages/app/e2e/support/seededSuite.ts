import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { launchChromium } from "./pages.ts";
import { buildStoreSeedScript } from "./storeSeed.ts";

export interface SeededSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The store seed script: a page of the app's origin evaluates it to fill the record store. */
  readonly seed: string;
}

/**
 * The reference server (a fresh data folder), Chromium and the store seed
 * script for one test file: started before its tests, stopped after them.
 */
export function useSeededSuite(): SeededSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let seed = "";
  beforeAll(async () => {
    server = await startTestServer();
    seed = await buildStoreSeedScript();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(x: T | undefined): T => {
    if (x === undefined) throw new Error("the suite is used before its beforeAll ran");
    return x;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    get seed() {
      return seed;
    },
  };
}
