import type { LoadingPort } from "../ports/uiPorts.ts";

// The blocking loading overlay: a spinner, an optional status text, and a
// full-screen layer that swallows taps until the caller dismisses it. Showing
// it again while it is up only replaces the text.

/** What a screen reader says of the overlay when it shows no status text. */
const LOADING_LABEL = "加载中";

export class DomLoadingOverlay implements LoadingPort {
  private el: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  show(status?: string): void {
    if (!this.el) {
      const el = this.doc.createElement("div");
      el.className = "zu-loading";
      el.setAttribute("role", "progressbar");
      el.setAttribute("aria-busy", "true");
      el.innerHTML =
        '<div class="zu-loading-box"><div class="zu-spinner"></div><div class="zu-loading-text"></div></div>';
      this.doc.body.appendChild(el);
      this.el = el;
    }
    const text = this.el.querySelector(".zu-loading-text") as HTMLElement;
    text.textContent = status ?? "";
    text.style.display = status ? "" : "none";
    this.el.setAttribute("aria-label", status || LOADING_LABEL);
  }

  hide(): void {
    this.el?.remove();
    this.el = null;
  }

  get visible(): boolean {
    return this.el !== null;
  }
}
