import { palette } from "../widgets/palette.ts";

/** Shown until the stored theme and font settings are applied: "FM" in the accent colour on black. */
export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: "fixed",
        inset: 0,
        background: "#000000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: palette().accent,
        fontSize: 134,
        fontFamily: "CustomFont",
      }}
    >
      FM
    </div>
  );
}
