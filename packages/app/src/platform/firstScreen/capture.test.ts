// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isVector, pictureOf, unlikeStart } from "./capture.ts";

// The app's first screen in miniature: the tab panels, the home tab's root
// page with its sections and list, the player slot, the modal host.
function page(o: { tab?: number; pushed?: boolean; layer?: boolean; section?: string; rows?: number } = {}) {
  // The defaults describe the home tab at rest with the first section current and two rows, so a
  // case names only what differs from that.
  const { tab = 0, pushed = false, layer = false, section = "section-1-0", rows = 2 } = o;
  // With rows at 0 this is an empty string: the home-list element is still there but holds no
  // cells, which is the "no list yet" case. The ids c0, c1 give the picture test element ids that
  // must be gone from the copy.
  const cells = Array.from(
    { length: rows },
    (_, i) => `<div data-testid="radio-cell" id="c${i}">台${i}</div>`,
  ).join("");
  // Replacing the whole body drops what an earlier test left there. A pushed page becomes a second
  // child of the tab-0 panel, beside the wrapper of home and player slot, while a layer sits
  // outside both panels.
  document.body.innerHTML = `<div id="root">
    <div data-testid="tab-0" role="tabpanel" aria-labelledby="tab-button-0" aria-hidden="${tab !== 0}">
      <div><div data-testid="home">
        <button data-testid="section-1-0" ${section === "section-1-0" ? 'aria-current="true"' : ""}>推荐</button>
        <button data-testid="section-1-1" ${section === "section-1-1" ? 'aria-current="true"' : ""}>收藏</button>
        <span class="zu-home-timer-text">04:59</span>
        <div data-testid="refresh-list"><div data-testid="home-list">${cells}</div></div>
      </div><div data-testid="player-slot"><div>正在播放</div></div></div>
      ${pushed ? "<div>页面</div>" : ""}
    </div>
    <div data-testid="tab-1" role="tabpanel" aria-hidden="${tab !== 1}"><div>搜索</div></div>
    <button role="tab" id="tab-button-0" aria-selected="${tab === 0}">首页</button>
    ${layer ? '<div role="dialog" aria-modal="true">菜单</div>' : ""}
  </div>`;
  // This is the live global document, not a copy, so later queries on it see the page just built.
  return document;
}

describe("when the page looks like a start", () => {
  // Each row holds a label, the page's shape, the section a start would open, and the expected
  // reason, where null means the page does look like a start. The second and last rows build the
  // same page: section-1-1 passes when the start is section-1-1 and gives "another section" when
  // it is section-1-0.
  it.each([
    ["the home tab at rest", {}, "section-1-0", null],
    ["the favourites a start opens", { section: "section-1-1" }, "section-1-1", null],
    ["another tab shown", { tab: 1 }, "section-1-0", "home tab not shown"],
    ["a page pushed over home", { pushed: true }, "section-1-0", "a page over the home tab"],
    ["a sheet open", { layer: true }, "section-1-0", "a layer open"],
    ["the list not drawn yet", { rows: 0 }, "section-1-0", "no list yet"],
    ["another section than a start's", { section: "section-1-1" }, "section-1-0", "another section"],
  ] as const)("%s", (_label, shape, start, why) => {
    expect(unlikeStart(page(shape), start)).toBe(why);
  });
});

describe("the picture", () => {
  it("keeps the home tab, empties the player slot and the timer, and names no element", () => {
    const html = pictureOf(page().getElementById("root")!);
    // The copy stays detached, so queries on the document count only the page's own elements.
    const copy = document.createElement("div");
    copy.innerHTML = html;
    // Test ids come back under data-copy-testid, so a lookup by data-testid can't match the
    // picture instead of the page.
    expect(copy.querySelectorAll('[data-copy-testid="radio-cell"]')).toHaveLength(2);
    expect(copy.querySelector('[data-copy-testid="player-slot"]')!.childElementCount).toBe(0);
    // This text stands only in the tab-1 panel, so its absence shows that the other tab was left
    // out.
    expect(copy.textContent).not.toContain("搜索");
    expect(copy.textContent).not.toContain("04:59");
    expect(copy.querySelectorAll("[id], [data-testid], [aria-labelledby]")).toHaveLength(0);
    // the page itself is untouched
    expect(document.querySelectorAll('[data-testid="radio-cell"]')).toHaveLength(2);
  });
});

describe("logos in the picture", () => {
  it("leaves out vector logos and keeps raster ones in their boxes", () => {
    document.body.innerHTML = `<div id="root"><div data-testid="tab-0" role="tabpanel">
      <span class="zu-cell-img"><img src="/img/station/4001.svg"></span>
      <span class="zu-cell-img"><img src="https://radio.example/logo.png?s=2"></span></div></div>`;
    const copy = document.createElement("div");
    copy.innerHTML = pictureOf(document.getElementById("root")!);
    // getAttribute gives the address as written, query included, without resolving it against the
    // page.
    expect([...copy.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "https://radio.example/logo.png?s=2",
    ]);
    // Two boxes but one image: the box of the dropped vector logo stays, empty.
    expect(copy.querySelectorAll(".zu-cell-img")).toHaveLength(2);
  });

  // The ending of the path decides, whatever its case and whatever query or hash follows:
  // Logo.SVG?v=3#x counts, while an svg folder or format=svg in the query does not. Data URLs go
  // by their media type.
  it.each([
    ["/img/station/4001.svg", true],
    ["https://a.example/Logo.SVG?v=3#x", true],
    ["/logo.svgz", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", true],
    ["https://a.example/logo.png", false],
    ["https://a.example/svg/logo.jpg", false],
    ["https://a.example/logo.png?format=svg", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["", false],
  ])("%s is vector: %s", (src, vector) => {
    expect(isVector(src)).toBe(vector);
  });
});

describe("the picture of a virtual list", () => {
  it("leaves out the rows built below the window and keeps the list's height", () => {
    document.body.innerHTML = `<div id="root"><div data-testid="tab-0" role="tabpanel">
      <div class="zu-window-rows" style="height: 300px">
        <div data-vrow="0">台0</div><div data-vrow="1">台1</div><div data-vrow="2">台2</div>
      </div></div></div>`;
    const copy = document.createElement("div");
    // The set names the rows to leave out by their data-vrow value, as strings: "2" drops the
    // third row and keeps 0 and 1.
    copy.innerHTML = pictureOf(document.getElementById("root")!, new Set(["2"]));
    expect([...copy.querySelectorAll("[data-vrow]")].map((el) => el.textContent)).toEqual(["台0", "台1"]);
    // The height is the list's own inline style, so it stays 300px with a row fewer.
    expect(copy.querySelector<HTMLElement>(".zu-window-rows")!.style.height).toBe("300px");
    expect(document.querySelectorAll("[data-vrow]")).toHaveLength(3);
  });
});
