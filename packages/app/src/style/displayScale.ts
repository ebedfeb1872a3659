// The four font size levels and the current one. The text factor scales every
// text style; sizeScale scales some layout sizes (row heights, icons, dialogs).

export interface FontLevelRow {
  readonly label: string;
  readonly textFactor: number;
  readonly sizeScale: number;
}

export const FONT_LEVELS: readonly FontLevelRow[] = [
  { label: "标准", textFactor: 1.0, sizeScale: 1.0 },
  { label: "中号", textFactor: 1.25, sizeScale: 1.1 },
  { label: "大号", textFactor: 1.5, sizeScale: 1.3 },
  { label: "特大号", textFactor: 1.75, sizeScale: 1.5 },
];

// Level 1 with scale 1.0 until start-up loads the stored level: the two only
// agree once setFontLevel has run, as the settings of old installs expect.
export let fontLevel = 1;
export let sizeScale = 1.0;

/** A level outside 0..3 falls back to the standard row rather than giving NaN sizes. */
export function fontLevelRow(level: number): FontLevelRow {
  return FONT_LEVELS[level] ?? FONT_LEVELS[0];
}

export function setFontLevel(level: number): void {
  const valid = Number.isInteger(level) && level >= 0 && level < FONT_LEVELS.length;
  fontLevel = valid ? level : 0;
  sizeScale = fontLevelRow(fontLevel).sizeScale;
}

/** The size the current level gives a text of the given base size. */
export const scaledTextSize = (size: number): number => size * fontLevelRow(fontLevel).textFactor;

/** Tests return to the values of a fresh process. */
export function resetDisplayScale(): void {
  fontLevel = 1;
  sizeScale = 1.0;
}
