// A sheet or dialog is named by its title. Most draw one (a heading, or an
// element marked data-dialog-title); the dialog gets aria-labelledby pointing
// at it unless it was named on purpose already.

let nextTitleId = 1;

export function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute("aria-labelledby") || dialog.hasAttribute("aria-label")) return;
  const title = dialog.querySelector<HTMLElement>("[data-dialog-title], h1, h2, h3");
  if (!title) return;
  if (!title.id) title.id = `zu-dialog-title-${nextTitleId++}`;
  dialog.setAttribute("aria-labelledby", title.id);
}
