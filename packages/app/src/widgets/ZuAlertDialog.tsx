import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useDialogName } from "./dialogName.ts";
import { palette } from "./palette.ts";

export interface AlertButton {
  label: string;
  style?: Record<string, string | number>;
  onPress(): void;
}

/** A rounded dialog with its buttons in a row below the text, as the platform draws alerts. */
export function AlertDialog(props: {
  title?: ComponentChildren;
  content?: ComponentChildren;
  buttons: AlertButton[];
  /** Only for alerts that a tap outside may close. */
  onBarrierTap?: () => void;
}) {
  const p = palette();
  const dialog = useRef<HTMLDivElement>(null);
  useDialogName(dialog);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: pointer-only barrier; back closes too */}
      <div class="zu-barrier" onClick={props.onBarrierTap} />
      <div ref={dialog} class="zu-alert" role="alertdialog" aria-modal="true" style={{ background: p.cell }}>
        <div style={{ padding: "18px 16px 14px", textAlign: "center" }}>
          {props.title !== undefined && (
            <div data-dialog-title style={{ fontWeight: 600, marginBottom: 6 }}>
              {props.title}
            </div>
          )}
          {props.content !== undefined && (
            // an alert without a title is named by its message
            <div
              data-dialog-title={props.title === undefined ? true : undefined}
              style={{ lineHeight: 1.45, whiteSpace: "pre-wrap", wordBreak: "break-word" }}
            >
              {props.content}
            </div>
          )}
        </div>
        <div class="zu-alert-buttons">
          {props.buttons.map((b) => (
            <button key={b.label} type="button" style={b.style} onClick={b.onPress}>
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
