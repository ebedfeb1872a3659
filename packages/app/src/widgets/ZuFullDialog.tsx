/*
 * Shows caller-supplied content as a modal layer over the whole screen, and hands the opener a
 * promise for the value that content passes to close.
 */
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useDialogName } from "./dialogName.ts";
import type { CloseFn } from "./modalHost.tsx";
import { palette } from "./palette.ts";
import { openLayerOnce } from "./ZuBottomSheet.tsx";

function FullDialogFrame(props: { background?: string; label?: string; children: ComponentChildren }) {
  const frame = useRef<HTMLDivElement>(null);
  useDialogName(frame);
  return (
    <div
      ref={frame}
      class="zu-fulldialog"
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      style={{ background: props.background ?? palette().main }}
    >
      {props.children}
    </div>
  );
}

/** A dialog without margins: it covers the whole screen; back closes it. `label` names one that draws no title. */
export function showFullDialog<T>(
  content: (close: CloseFn<T>) => ComponentChildren,
  opts: { background?: string; label?: string } = {},
): Promise<T | undefined> {
  // The kind is the caller's content function, not the wrapper built here: the wrapper's source
  // text is the same for all full dialogs, so two different ones opened within a second would
  // count as a double tap.
  return openLayerOnce<T>(content, (close) => <FullDialogFrame {...opts}>{content(close)}</FullDialogFrame>);
}
