import type { Page } from "playwright-core";

/** Keeps the text of every toast the page shows in `window.__toasts`. */
function observeToasts(): void {
  const shown: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = shown;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains("zu-toast")) shown.push(n.textContent ?? "");
  }).observe(document, { childList: true, subtree: true });
}

/** From the next page load on, every toast the page shows is recorded; `toastsSeen` reads them. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(observeToasts);
}

/** The same from now on, for a page already loaded. */
export async function recordToastsNow(page: Page): Promise<void> {
  await page.evaluate(observeToasts);
}

export const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
