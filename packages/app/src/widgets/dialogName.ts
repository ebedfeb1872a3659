import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

// A sheet or dialog is named by its title. Most draw one (a heading, or an
// element marked data-dialog-title); the dialog gets aria-labelledby pointing
// at it unless it was named on purpose already. The frames call it, not the
// modal host, so it loads with them and not at start.

let nextTitleId = 1;

export function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute("aria-labelledby") || dialog.hasAttribute("aria-label")) return;
  const title = dialog.querySelector<HTMLElement>("[data-dialog-title], h1, h2, h3");
  if (!title) return;
  title.id ||= `zu-title-${nextTitleId++}`;
  dialog.setAttribute("aria-labelledby", title.id);
}

/**
 * Names the dialog `ref` holds by its title after each render (a title may
 * come with a later reply); a layout effect, so the name is there before the
 * modal host gives the dialog the focus.
 */
export function useDialogName(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (ref.current) nameDialog(ref.current);
  });
}
