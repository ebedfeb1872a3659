// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { assetNames, assetUrl } from "./assets.ts";
import { ZuNetworkImage } from "./ZuNetworkImage.tsx";
import { ZuTool } from "./ZuTool.tsx";

// Unmounts what a test rendered, so no tree stays in the shared document for the next one.
afterEach(cleanup);

describe("asset images", () => {
  it("ships every icon the screens name", () => {
    const named = [
      "tabr_antenna.png",
      "search_icon.png",
      "tabr_tv.png",
      "tabr_user.png",
      "play_pause.png",
      "play_p.png",
      "play_next.png",
      "play_pre.png",
      "radio_list.png",
      "radio_loading.png",
      "timer_close.png",
      "close_icon.png",
      "tabr_heart.png",
      "tabr_heart_s.png",
      "address_loca.png",
      "arrow_icon.png",
      "dustbin_icon.png",
      "more_icon.png",
      "select_ok.png",
      "sort_icon.png",
      "sort_down.png",
      "sort_up.png",
      "default_icon.png",
      "tv_icon.png",
      "logo.png",
    ];
    // Extra images are allowed; only a missing name fails.
    expect(assetNames()).toEqual(expect.arrayContaining(named));
    // Both forms are cut to the part after the last slash, so they reach the same entry.
    expect(assetUrl("assets/images/close_icon.png")).toBe(assetUrl("close_icon.png"));
    expect(assetUrl("nothing.png")).toBe("");
  });

  it("a tinted image paints the colour through the icon's own shape", () => {
    const { container } = render(ZuTool.getTintColorImage("#E84545", "close_icon.png", 20));
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.width).toBe("20px");
    expect(el.style.height).toBe("20px");
    // The DOM may give the colour back as hex or as rgb(), so both pass: E8 is 232 and 45 is 69.
    expect(el.style.backgroundColor.replace(/\s/g, "")).toMatch(/#e84545|rgb\(232,69,69\)/i);
    const mask = el.getAttribute("style") ?? "";
    expect(mask).toContain(assetUrl("close_icon.png"));
  });

  // The flag says whether the fallback needs a failed load first: without a source it shows on the
  // first render.
  it.each([
    ["", false],
    [undefined, false],
    ["http://127.0.0.1/broken.png", true],
  ])("a network image %j falls back to the default icon", (src, needsError) => {
    const { container } = render(<ZuNetworkImage src={src} />);
    const img = container.querySelector("img")!;
    if (needsError) {
      // The given address must be tried first; otherwise a component that always showed the
      // default would pass.
      expect(img.getAttribute("src")).toBe(src);
      // Fired by hand, so the result does not hang on a real request failing in time.
      fireEvent.error(img);
    }
    // Queried afresh, so the check holds whether the element was updated or replaced.
    expect(container.querySelector("img")!.getAttribute("src")).toBe(assetUrl("default_icon.png"));
  });
});
