import { FIRST_START_KEYS, type JsonMap, PAGE_START_ID } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { phoneContext } from "../support/pages.ts";
import { useSeededSuite } from "../support/seededSuite.ts";
import { rowNames, selected } from "./homePhone.ts";

// A first start on a phone that has never opened the app: the page the server
// sent holds the recommended list, so the picture and then the app draw it
// with the server's API out of reach.

const suite = useSeededSuite();

describe("a first start", () => {
  it("draws 推荐 from the page with the API unreachable: the picture first, then the app's own rows", async () => {
    const ctx = await phoneContext(suite.browser, { serviceWorkers: "block" });
    const page = await ctx.newPage();
    const asked: string[] = [];
    // Every request to the API fails, as do the settings: only the page and its files arrive.
    // (the app's request addresses start with two slashes)
    const api = (path: string) =>
      /^\/+(radio|config|user|album|tv)\//.test(path) || path === "/app-settings.json";
    await page.route(
      (url) => api(url.pathname),
      (route) => {
        asked.push(new URL(route.request().url()).pathname.replace(/^\/+/, "/"));
        return route.abort();
      },
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __firstRows?: string[]; __liveThen?: number };
      new MutationObserver(() => {
        const layer = document.getElementById("first-screen");
        if (layer && !w.__firstRows) {
          w.__firstRows = [...layer.querySelectorAll(".zu-cell-title")].map((e) => e.textContent ?? "");
          w.__liveThen = document.querySelectorAll('[data-testid="home-list"]').length;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // the page as the server sends it (the app takes the data element out once it has read it)
    const html = await (await fetch(`${suite.server.baseUrl}/`)).text();
    const json = new RegExp(`<script id="${PAGE_START_ID}" type="application/json">(.*?)</script>`).exec(
      html,
    )?.[1];
    const start = JSON.parse(json ?? "null") as { lists: Record<string, JsonMap[]> };
    await page.goto(`${suite.server.baseUrl}/`);
    const names = start.lists[FIRST_START_KEYS.recommended].map((r) => String(r.name));
    expect(names.length).toBeGreaterThan(3);

    await expect.poll(() => rowNames(page)).toEqual(expect.arrayContaining(names.slice(0, 3)));
    expect((await rowNames(page)).slice(0, 3)).toEqual(names.slice(0, 3));
    expect(await selected(page)).toEqual(["推荐"]);
    const picture = await page.evaluate(() => {
      const w = window as unknown as { __firstRows?: string[]; __liveThen?: number };
      return { rows: w.__firstRows, liveThen: w.__liveThen };
    });
    // drawn before the app had a list of its own, with the same rows
    expect(picture.liveThen).toBe(0);
    expect(picture.rows?.slice(0, 3)).toEqual(names.slice(0, 3));
    await expect.poll(() => page.locator("#first-screen").count()).toBe(0);
    // the app did try to refresh: it was not handed the rows by a reply
    await expect.poll(() => asked.some((p) => p.endsWith("/getRadios"))).toBe(true);
    expect(asked).not.toContain("/app-settings.json");
    await ctx.close();
  });
});
