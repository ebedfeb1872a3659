// The height rule of the bottom player slot, shared by the main tab screen and
// the player panel: the mini bar is 54; the panel grows with the layout scale
// of the two larger font levels. The scale is compared exactly, as the font
// level sets it.

export const MINI_BAR_HEIGHT = 54;

export function slotHeightFor(isSmall: boolean, sizeScale: number): number {
  if (isSmall) return MINI_BAR_HEIGHT;
  if (sizeScale === 1.3) return 145;
  if (sizeScale === 1.5) return 155;
  return 135;
}

/** Bottom margin of a tab's page: room for the slot, or the TV tab's own rule. */
export function pageBottomMargin(tab: number, slotHeight: number, tvFullScreen: boolean): number {
  if (tab === TV_TAB) return tvFullScreen ? 0 : 5;
  return 10 + slotHeight;
}

export const TV_TAB = 2;
