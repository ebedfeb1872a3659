// The palette every screen takes its colours from, and the dark-theme flag.

/** True for the dark theme; set at start-up from the store and by the theme sheet. */
export let appThemeIsBlack = false;

export function setAppThemeIsBlack(isBlack: boolean): void {
  appThemeIsBlack = isBlack;
}

// Beside the colours rather than in them, so two equal colours still compare equal field by field.
const cssTexts = new WeakMap<HexColor, string>();

export class HexColor {
  /** The colour as a 32-bit ARGB value. */
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor._getColorFromHex(text);
  }

  /** "e84545", "#E84545" and "FFE84545" are one colour; eight digits carry their own alpha. */
  static _getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replaceAll("#", "");
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]+$/.test(hex)) throw new RangeError(`not a hexadecimal colour: ${text}`);
    return Number.parseInt(hex, 16);
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS form the views apply; made once, since every cell of a list asks for it at every build. */
  get css(): string {
    let text = cssTexts.get(this);
    if (text !== undefined) return text;
    const rgb = [this.red, this.green, this.blue];
    text =
      this.alpha === 0xff
        ? `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`
        : `rgba(${rgb.join(", ")}, ${Math.round((this.alpha / 255) * 1000) / 1000})`;
    cssTexts.set(this, text);
    return text;
  }

  toString(): string {
    return this.css;
  }

  equals(other: HexColor): boolean {
    return this.value === other.value;
  }

  static MainColor = new HexColor("000000");
  static MainCellColor = new HexColor("ffffff");
  static MainLineColor = new HexColor("f0f0f0");
  static MainTitleColor = new HexColor("000000");
  static MainGrayColor = new HexColor("999999");
  static MainColorE84545 = new HexColor("E84545");
  static MainSelectColor = new HexColor("D84747");

  /** Sets the theme-dependent colours from appThemeIsBlack; the caller then notifies the theme notifier. */
  static changeTheme(): void {
    const dark = appThemeIsBlack;
    HexColor.MainColor = new HexColor(dark ? "000000" : "E8E8E8");
    HexColor.MainCellColor = new HexColor(dark ? "151517" : "FFFFFF");
    HexColor.MainLineColor = new HexColor(dark ? "1d1d1d" : "f0f0f0");
    HexColor.MainTitleColor = new HexColor(dark ? "FFFFFF" : "000000");
    HexColor.MainGrayColor = new HexColor("999999");
  }
}
