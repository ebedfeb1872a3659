import type { ToastPort } from "../ports/uiPorts.ts";

// Toasts: short, one at a time; a new one replaces the one on screen. The
// element is announced to screen readers through aria-live.

export const TOAST_MS = 2000;

export class DomToast implements ToastPort {
  private el: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly durationMs = TOAST_MS,
  ) {}

  show(text: string): void {
    if (!text) return;
    clearTimeout(this.timer);
    this.el?.remove();
    const el = this.doc.createElement("div");
    el.className = "zu-toast";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    el.textContent = text;
    this.doc.body.appendChild(el);
    this.el = el;
    this.timer = setTimeout(() => {
      el.remove();
      if (this.el === el) this.el = null;
    }, this.durationMs);
  }

  /** The text on screen, "" when none. */
  get current(): string {
    return this.el?.textContent ?? "";
  }
}
