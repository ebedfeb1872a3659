import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { launchChromium } from "../support/pages.ts";
import { buildStoreSeedScript } from "../support/storeSeed.ts";
import { homePhone, rowNames, SHOTS, selected } from "./homePhone.ts";

let server: TestServer;
let browser: Browser;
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

describe("home start-up", () => {
  it("first start selects 推荐 and loads its stations from the server", async () => {
    const { ctx, page } = await homePhone(browser, server.baseUrl, seed);
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    expect(await selected(page)).toEqual(["推荐"]);
    await page.screenshot({ path: `${SHOTS}home-first.png` });
    await ctx.close();
  });
});
