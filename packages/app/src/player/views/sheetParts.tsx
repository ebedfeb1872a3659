/*
 * Supplies the header and the tappable row from which the player's sheets are built. Both are
 * stateless: colours come from the palette on each render, and a tap only calls the handler passed
 * in, so closing or choosing is up to the sheet.
 */
import type { ComponentChildren } from "preact";
import { palette } from "../../widgets/palette.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { ZuTool } from "../../widgets/ZuTool.tsx";

// The header the player's sheets share: a blank side, the title centred, and
// the close button.

export function SheetHeader(props: { title: string; height: number; side: number; onClose(): void }) {
  const p = palette();
  // The blank span is as wide as the close button, which keeps the title centred on the whole
  // sheet; with side 50, both ends take 50. Changing one width alone would shift the title.
  return (
    <div style={{ height: props.height, display: "flex", alignItems: "center", flex: "none" }}>
      <span style={{ width: props.side, flex: "none" }} />
      <h2
        style={{ flex: 1, margin: 0, textAlign: "center", fontWeight: "normal", ...textStyle(16, p.title) }}
      >
        {props.title}
      </h2>
      <button
        type="button"
        aria-label="关闭"
        onClick={props.onClose}
        style={{
          width: props.side,
          height: props.height,
          flex: "none",
          background: "none",
          border: 0,
          padding: 0,
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {ZuTool.getTintColorImage(p.title, "close_icon.png", 20)}
      </button>
    </div>
  );
}

/** A full-width row button: the content centred in 47, then a 1-high divider. */
export function SheetRow(props: { onClick(): void; children: ComponentChildren; testId?: string }) {
  const p = palette();
  // A row without testId gets no data-testid attribute.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onClick}
      style={{
        display: "block",
        width: "100%",
        height: 48,
        padding: 0,
        border: 0,
        background: p.cell,
        cursor: "pointer",
        borderBottom: `1px solid ${p.line}`,
        boxSizing: "border-box",
      }}
    >
      {props.children}
    </button>
  );
}
