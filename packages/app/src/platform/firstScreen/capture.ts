import { whenIdle } from "../idle.ts";
import {
  buildSignature,
  COPY_TESTID,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_KEY,
  type FirstScreenCopy,
  readCopy,
} from "./paint.ts";

// Keeps the copy of the first screen that the next start draws before its
// script runs. A copy is only taken while the page looks as a start would
// draw it: the home tab on its root page, nothing open over it, the list at
// its top and the section a start selects. The slot's player and the other
// tabs are left out (a start fills them itself), and so is a sleep timer's
// remaining time.

export interface FirstScreenRules {
  /** The left-pane section a start would select now (its test id). */
  startSection(): string;
}

const SETTLE_MS = 1500;

/** Why the page does not look like a start now, or null when it does. */
export function unlikeStart(doc: Document, startSection: string): string | null {
  const tab = doc.querySelector('[data-testid="tab-0"]');
  if (!tab || tab.getAttribute("aria-hidden") === "true") return "home tab not shown";
  if (tab.querySelector(":scope > *")?.nextElementSibling) return "a page over the home tab";
  if (doc.querySelector('[aria-modal="true"]')) return "a layer open";
  if (!tab.querySelector('[data-testid="home-list"] [data-testid="radio-cell"], [data-testid="home-empty"]'))
    return "no list yet";
  const list = tab.querySelector<HTMLElement>('[data-testid="refresh-list"]');
  if (list && list.scrollTop > 0) return "list scrolled";
  const selected = tab.querySelector('[aria-current="true"][data-testid^="section-"]');
  if (selected?.getAttribute("data-testid") !== startSection) return "another section";
  return null;
}

/** An SVG picture, by its address (a data: address says its type; any other, its file name). */
export function isVector(src: string): boolean {
  if (src.startsWith("data:")) return src.startsWith("data:image/svg");
  return /\.svgz?$/i.test(src.replace(/[?#].*$/, ""));
}

/**
 * The page's app screen as markup, without what a start draws itself, and
 * without ids or test ids: while it is shown beside the app's own screen,
 * nothing may name an element of the picture instead of the live one.
 */
export function pictureOf(root: Element, belowView: ReadonlySet<string> = new Set()): string {
  const copy = root.cloneNode(true) as Element;
  // Rows a list built ahead, below the window: the picture never scrolls, so
  // they would only be styled and laid out for nothing on the next start.
  for (const el of copy.querySelectorAll("[data-vrow]"))
    if (belowView.has(el.getAttribute("data-vrow")!)) el.remove();
  for (const el of copy.querySelectorAll('[role="tabpanel"]:not([data-testid="tab-0"])')) el.remove();
  for (const el of copy.querySelectorAll('[data-testid="player-slot"]')) el.replaceChildren();
  // Each vector logo is a document of its own, parsed on the main thread in
  // the very tasks that come before the app's script: the picture shows its
  // placeholder instead. Raster logos decode off the main thread and stay.
  for (const el of copy.querySelectorAll("img")) if (isVector(el.getAttribute("src") ?? "")) el.remove();
  // a sleep timer does not outlive the app
  for (const el of copy.querySelectorAll(".zu-home-timer-text")) el.textContent = "";
  for (const el of copy.querySelectorAll("[id], [aria-labelledby], [aria-controls], [aria-describedby]")) {
    for (const name of ["id", "aria-labelledby", "aria-controls", "aria-describedby"])
      el.removeAttribute(name);
  }
  for (const el of copy.querySelectorAll("[data-testid]")) {
    el.setAttribute(COPY_TESTID, el.getAttribute("data-testid")!);
    el.removeAttribute("data-testid");
  }
  return copy.innerHTML;
}

/** The text of the style sheets the app loaded after the page's own. */
function loadedCss(doc: Document): string {
  const own = new Set(
    [...doc.head.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((l) => l.href),
  );
  let css = "";
  for (const sheet of doc.styleSheets) {
    if (!sheet.href || own.has(sheet.href)) continue;
    try {
      for (const rule of sheet.cssRules) css += rule.cssText;
    } catch {
      // a sheet of another origin cannot be read; the app has none
    }
  }
  return css;
}

/** The virtual-list rows of the page that start below the window (their indices). */
function rowsBelow(root: Element, height: number): Set<string> {
  const below = new Set<string>();
  for (const el of root.querySelectorAll<HTMLElement>("[data-vrow]"))
    if (el.getBoundingClientRect().top >= height) below.add(el.getAttribute("data-vrow")!);
  return below;
}

export function takeCopy(doc: Document, win: Window, storage: Storage, section: string): boolean {
  const root = doc.getElementById("root");
  if (!root) return false;
  const copy: FirstScreenCopy = {
    build: buildSignature(doc),
    width: win.innerWidth,
    height: win.innerHeight,
    section,
    css: loadedCss(doc),
    html: pictureOf(root, rowsBelow(root, win.innerHeight)),
  };
  try {
    storage.setItem(FIRST_SCREEN_KEY, JSON.stringify(copy));
    return true;
  } catch {
    return false; // storage full or off: the next start shows the splash
  }
}

export function dropCopy(storage: Storage): void {
  try {
    storage.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // nothing to drop
  }
}

/**
 * Takes a copy once the first screen has settled and again whenever the page
 * is hidden looking like a start. A copy of a section a start would no longer
 * select (favourites added, or all removed, since) is dropped. Returns
 * `invalidate`, for changes that make any copy wrong (theme, font size,
 * province).
 */
export function keepFirstScreen(rules: FirstScreenRules): { invalidate(): void } {
  let storage: Storage;
  try {
    storage = localStorage;
  } catch {
    return { invalidate() {} };
  }
  const take = () => {
    if (document.getElementById(FIRST_SCREEN_ID)) return; // the last copy is still on screen
    const start = rules.startSection();
    if (unlikeStart(document, start) === null) takeCopy(document, window, storage, start);
    else if (readCopy(storage)?.section !== start) dropCopy(storage);
  };
  setTimeout(() => whenIdle(take, 0, SETTLE_MS), SETTLE_MS);
  // A page that goes away is hidden and then (or first) has its pagehide:
  // one copy for the two.
  let hidden = false;
  const onHide = () => {
    if (hidden) return;
    hidden = true;
    take();
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") onHide();
    else hidden = false;
  });
  addEventListener("pagehide", onHide);
  addEventListener("pageshow", () => {
    hidden = false;
  });
  return { invalidate: () => dropCopy(storage) };
}
