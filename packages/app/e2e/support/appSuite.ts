import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type AppServer, startAppServer } from "./appServer.ts";
import { launchChromium } from "./pages.ts";

/**
 * One reference server with the built app and one browser (autoplay allowed)
 * for a test file: started before its tests, closed after them.
 */
export function useAppSuite(): { readonly app: AppServer; readonly browser: Browser } {
  const suite = {} as { app: AppServer; browser: Browser };
  beforeAll(async () => {
    suite.app = await startAppServer();
    suite.browser = await launchChromium({ autoplay: true });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}
