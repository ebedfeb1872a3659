// The first screen of the last start, drawn from a copy kept in local storage
// before the app's own script has even been compiled. It is a picture: inert,
// hidden from screen readers, laid over the page until the app has drawn its
// own home list, then removed. A first start has no copy: it draws the
// recommended list the server wrote into the page instead (firstStart.ts).
// Nothing here may import anything but type-free code of this folder: this
// file is an entry of its own, a few kilobytes that run first.
import { startFileWorker } from "./fileWorker.ts";
import { firstStartPicture } from "./firstStart.ts";
import { warmZoneClock } from "./warmClock.ts";

/** Local-storage key of the copy. */
export const FIRST_SCREEN_KEY = "APP_FIRST_SCREEN";
/** What every start keeps in local storage (the deployment settings): there was a start before this one. */
export const EARLIER_START_KEY = "APP_DEPLOYMENT_SETTINGS";
/** The layer that holds the picture. */
export const FIRST_SCREEN_ID = "first-screen";
/** What the picture's elements carry in place of their test ids. */
export const COPY_TESTID = "data-copy-testid";
/** The app's own first screen is on the page once its list has a row... */
const APP_ROW = '[data-testid="home-list"] [data-testid="radio-cell"]';
/** ...or once its empty page has stayed a moment (a section's rows may follow it at once). */
const APP_EMPTY = '[data-testid="home-empty"]';
const EMPTY_GRACE_MS = 150;
/** Should the app never draw its home list, the picture still goes. */
const GIVE_UP_MS = 6000;

export interface FirstScreenCopy {
  /** The page's scripts when it was taken: a new build never shows an old copy. */
  build: string;
  width: number;
  height: number;
  /** The left-pane section it shows (its test id). */
  section: string;
  /** Style sheets the app had loaded by then, beyond the page's own, as text. */
  css: string;
  html: string;
}

/** What identifies this build of the page: its module scripts' addresses. */
export function buildSignature(doc: Document): string {
  return [...doc.querySelectorAll<HTMLScriptElement>("script[type=module][src]")].map((s) => s.src).join(" ");
}

export function readCopy(storage: Storage): FirstScreenCopy | null {
  try {
    const copy = JSON.parse(storage.getItem(FIRST_SCREEN_KEY) ?? "null") as FirstScreenCopy | null;
    return copy && typeof copy.html === "string" && typeof copy.css === "string" ? copy : null;
  } catch {
    return null;
  }
}

/**
 * Whether the window is as large as when the copy was taken. Asked as a media
 * query: reading the window's width would have the browser lay the page out
 * first, a tenth of the picture's own cost.
 */
function sameWindow(width: number, height: number): boolean {
  return matchMedia(`(width: ${width}px) and (height: ${height}px)`).matches;
}

function paint(): void {
  let storage: Storage;
  try {
    storage = localStorage;
  } catch {
    return; // storage switched off: the splash it is
  }
  const copy = readCopy(storage);
  const root = document.getElementById("root");
  if (!root) return;
  const layer = document.createElement("div");
  layer.id = FIRST_SCREEN_ID;
  layer.inert = true;
  layer.setAttribute("aria-hidden", "true");
  // Contained: the app building its own screen underneath never lays the picture out again.
  layer.style.cssText = "position:fixed;inset:0;z-index:1;contain:strict";
  if (copy && copy.build === buildSignature(document) && sameWindow(copy.width, copy.height)) {
    // The styles stay after the picture goes: they are this build's own (the
    // app loads the same ones), and taking them away would restyle the page
    // in the very frame that draws the app's first rows.
    const style = document.createElement("style");
    style.textContent = copy.css;
    document.head.append(style);
    // The markup was written by this app's own views (text escaped by the
    // browser when it was read out); the page's policy runs no inline script.
    layer.innerHTML = copy.html;
  } else if (!copy && storage.getItem(EARLIER_START_KEY) === null) {
    // Never started here before: the settings a start keeps are not there yet.
    const picture = firstStartPicture(document);
    if (!picture) return;
    layer.append(picture);
  } else return;
  document.body.append(layer);

  let grace = 0;
  const done = () => {
    watch.disconnect();
    clearTimeout(giveUp);
    clearTimeout(grace);
    layer.remove();
  };
  // Checked after each change the app makes, before the browser draws again:
  // the frame that draws the app's own rows no longer has the picture.
  const watch = new MutationObserver(() => {
    if (root.querySelector(APP_ROW)) done();
    else if (!grace && root.querySelector(APP_EMPTY)) grace = window.setTimeout(done, EMPTY_GRACE_MS);
  });
  watch.observe(root, { childList: true, subtree: true });
  const giveUp = window.setTimeout(done, GIVE_UP_MS);
}

paint();
// Right behind the picture: the worker's start runs beside its frame, not
// after the app's script. It also loads the zone data; without it, a worker
// of its own does, once the picture has been drawn (making a worker takes
// the main thread a while, which would hold the picture's first frame back).
if (!startFileWorker()) requestAnimationFrame(() => setTimeout(warmZoneClock, 0));
