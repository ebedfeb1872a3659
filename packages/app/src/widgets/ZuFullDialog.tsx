import type { ComponentChildren } from "preact";
import { type CloseFn, openLayer } from "./modalHost.tsx";
import { palette } from "./palette.ts";

/** A dialog without margins: it covers the whole screen; back closes it. */
export function showFullDialog<T>(
  content: (close: CloseFn<T>) => ComponentChildren,
  opts: { background?: string; label?: string } = {},
): Promise<T | undefined> {
  return openLayer<T>((close) => (
    <div
      class="zu-fulldialog"
      role="dialog"
      aria-modal="true"
      aria-label={opts.label}
      style={{ background: opts.background ?? palette().main }}
    >
      {content(close)}
    </div>
  ));
}
