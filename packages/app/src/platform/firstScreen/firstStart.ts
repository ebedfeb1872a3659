// A first start's picture of the home screen, drawn from the recommended list
// the server wrote into the page, before the app's script has loaded. It
// takes the app's own classes (the page links the home tab's style sheet) and
// the default look a first start has (light theme, font level 0), and lays
// the shell out as the app does: the home page above the player slot and the
// tab bar. Texts go in as text, never as markup.

/** The page's JSON script element with the start data (PAGE_START_ID of the protocol). */
const PAGE_START_ID = "app-start";
/** Store keys of the lists (FIRST_START_KEYS of the protocol; a test keeps them equal). */
export const PICTURE_KEYS = {
  provinces: "APP_ALL_PROVINCE_DATA",
  categories: "APP_ALL_CATESGORYS_DATA",
  recommended: "db_cat1000_",
};
/** The light palette a first start draws with. */
const C = {
  main: "#e8e8e8",
  cell: "#ffffff",
  line: "#f0f0f0",
  title: "#000000",
  gray: "#999999",
  accent: "#e84545",
};
/** The panel's slot at font level 0, and the tab bar. */
const SLOT = 135;
const BAR = 49;
const ROWS_DRAWN = 20;

type Rec = Record<string, unknown>;

function el(tag: string, cls?: string, css?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (css) e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

const str = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
const font = (size: number, color: string, bold = false) =>
  `font-size:${size}px;color:${color};font-family:CustomFont${bold ? ";font-weight:700" : ""}`;

export function pageLists(doc: Document): Record<string, unknown> | null {
  try {
    const data = JSON.parse(doc.getElementById(PAGE_START_ID)?.textContent ?? "null") as Rec | null;
    return data && typeof data.lists === "object" && data.lists
      ? (data.lists as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function section(title: string, on: boolean): HTMLElement {
  const b = el("button", "zu-home-section");
  b.append(el("span", "", font(16, on ? C.accent : C.title, on), title));
  b.append(el("span", "zu-home-mark", `background:${on ? C.accent : "transparent"}`));
  return b;
}

function row(r: Rec): HTMLElement {
  const cell = el("div", "zu-cell", `background:${C.cell}`);
  cell.setAttribute("data-copy-testid", "radio-cell");
  const line = el("div", "zu-cell-row");
  const img = el("span", "zu-cell-img", `width:50px;height:50px;border-color:${C.line};background:${C.line}`);
  const src = str(r.imgUrl);
  if (/^(https?:)?\/\//.test(src) || src.startsWith("/")) {
    const i = el("img", "", "width:100%;height:100%;object-fit:cover;display:block") as HTMLImageElement;
    i.decoding = "async";
    i.alt = "";
    i.src = src;
    img.append(i);
  }
  const text = el("div", "zu-cell-text");
  text.append(el("button", "zu-cell-title", font(16, C.title), str(r.name)));
  const sub = el("div", "zu-cell-subrow");
  sub.append(el("span", "zu-cell-sub", `${font(12, C.gray)};min-height:1.5em`));
  text.append(sub);
  line.append(img, text);
  cell.append(line, el("div", "zu-cell-line", `background:${C.line}`));
  return cell;
}

/** The picture, or null when the page holds no recommended list to draw. */
export function firstStartPicture(doc: Document): HTMLElement | null {
  const lists = pageLists(doc);
  const radios = lists?.[PICTURE_KEYS.recommended];
  if (!Array.isArray(radios) || radios.length === 0) return null;
  const provinces = Array.isArray(lists?.[PICTURE_KEYS.provinces])
    ? (lists[PICTURE_KEYS.provinces] as Rec[])
    : [];
  const cates = Array.isArray(lists?.[PICTURE_KEYS.categories])
    ? (lists[PICTURE_KEYS.categories] as Rec[])
    : [];
  const province = str(provinces[0]?.title) || "省市台";

  const shell = el(
    "div",
    "",
    `position:absolute;inset:0;display:flex;flex-direction:column;background:${C.main}`,
  );
  const area = el("div", "", "flex:1;position:relative;min-height:0");
  const page = el(
    "div",
    "",
    `position:absolute;inset:0 0 ${SLOT + 10}px;padding-top:env(safe-area-inset-top)`,
  );
  const home = el("div", "zu-home", `background:${C.main}`);
  const top = el("div", "zu-home-top");
  top.append(el("span", "", `${font(15, C.title)};padding:0 10px 0 38px`, province));
  const body = el("div", "zu-home-body");
  const nav = el("div", "zu-home-left");
  const groups: [string, boolean][][] = [
    [["有声", false]],
    [
      ["推荐", true],
      ["收藏", false],
      ["自定义", false],
    ],
    [
      [province, false],
      ["中央台", false],
      ["网络台", false],
    ],
    cates.map((c) => [str(c.title), false]),
  ];
  for (const g of groups) {
    if (g.length === 0) continue;
    const box = el("div", "zu-home-group", `background:${C.cell}`);
    for (const [t, on] of g) box.append(section(t, on));
    nav.append(box);
  }
  const right = el("div", "zu-home-right", "overflow:hidden");
  const list = el("div");
  list.setAttribute("data-copy-testid", "home-list");
  for (const r of radios.slice(0, ROWS_DRAWN)) if (r && typeof r === "object") list.append(row(r as Rec));
  right.append(list);
  body.append(nav, right);
  home.append(top, body);
  page.append(home);
  area.append(
    page,
    el(
      "div",
      "",
      `position:absolute;left:5px;bottom:5px;width:calc(100% - 10px);height:${SLOT}px;background:${C.cell};border-radius:8px`,
    ),
  );
  const bar = el(
    "div",
    "",
    `height:${BAR}px;display:flex;background:${C.main};border-top:1px solid rgba(0,0,0,.12)`,
  );
  for (const t of ["首页", "搜索", "电视", "我的"])
    bar.append(
      el(
        "div",
        "",
        `flex:1;display:flex;align-items:flex-end;justify-content:center;padding-bottom:4px;${font(12, t === "首页" ? C.accent : C.title)}`,
        t,
      ),
    );
  shell.append(area, bar);
  return shell;
}
