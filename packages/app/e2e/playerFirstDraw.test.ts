import { describe, expect, it } from "vitest";
import { useHomeSetup } from "./home/homePhone.ts";

// A first start, with nothing cached: the player panel is never shown before
// the icons of its control row are in, however slowly they come.

const home = useHomeSetup();
const ICONS = /\/assets\/(radio_list|play_pre|play_p|play_next|tabr_heart)-[^/]*\.png$/;

describe("the player panel at a first start", () => {
  it("is first drawn with its control row", async () => {
    const { ctx, page } = await home.open({
      beforeOpen: async (page) => {
        await page.route(ICONS, async (route) => {
          await new Promise((r) => setTimeout(r, 700));
          await route.continue();
        });
        // at the first frame the panel can be seen, which control icons have arrived
        await page.addInitScript((source) => {
          const icons = new RegExp(source);
          const w = window as unknown as { __firstShown?: string[] };
          const look = () => {
            const panel = document.querySelector('[data-testid="tab-0"] [data-testid="play-view"]');
            if (panel && getComputedStyle(panel).opacity !== "0") {
              w.__firstShown = performance
                .getEntriesByType("resource")
                .map((e) => e.name)
                .map((n) => icons.exec(n)?.[1])
                .filter((n) => n !== undefined)
                .sort();
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }, ICONS.source);
      },
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firstShown?: string[] }).__firstShown), {
        timeout: 5000,
      })
      .toEqual(["play_next", "play_p", "play_pre", "radio_list", "tabr_heart"]);
    // and the controls are there to use
    await page.locator('[data-testid="tab-0"] [data-testid="play-button"]').waitFor();
    await ctx.close();
  });
});
