import { getStringDyMap, isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";

// The TV tab's pure rules: grouping the catalogue, keeping the selection in
// range, the player's height, the logo address and how taps are told apart.

export interface TvCatalogue {
  categories: string[];
  channelsByCategory: Map<string, JsonMap[]>;
}

/** Categories in the order they first occur, each with its channels in catalogue order. */
export function groupChannels(records: unknown): TvCatalogue {
  const categories: string[] = [];
  const channelsByCategory = new Map<string, JsonMap[]>();
  for (const raw of Array.isArray(records) ? records : []) {
    if (!isJsonMap(raw)) continue;
    const channel = getStringDyMap(raw);
    const category = textOf(channel.category);
    let list = channelsByCategory.get(category);
    if (!list) {
      list = [];
      channelsByCategory.set(category, list);
      categories.push(category);
    }
    list.push(channel);
  }
  return { categories, channelsByCategory };
}

/**
 * The selected position after a load: none selected takes the first; one past
 * the end of a shorter catalogue falls back to the last, the nearest that is
 * still there; an empty catalogue keeps what was chosen for the next load.
 */
export function selectionAfterLoad(selected: number, count: number): number {
  if (count === 0) return selected;
  if (selected < 0) return 0;
  return Math.min(selected, count - 1);
}

/** The channel list's rows: none while no category is selected. */
export function channelsOf(cat: TvCatalogue, selected: number): JsonMap[] {
  const name = cat.categories[selected];
  return name === undefined ? [] : (cat.channelsByCategory.get(name) ?? []);
}

/** The player area's height: 16:9 of the width, never more than the screen. */
export function tvHeight(width: number, height: number): number {
  return Math.min(height, width * 0.5625);
}

/** The logo's address with the whole URL percent-encoded (spaces and Chinese in paths). */
export function logoUrl(channel: JsonMap): string {
  const raw = textOf(channel.logo);
  if (raw === "") return "";
  try {
    // Already-encoded escapes stay as they are, so an encoded URL is not encoded twice.
    return encodeURI(decodeURI(raw));
  } catch {
    return encodeURI(raw);
  }
}

/** The row of the channel last tapped is highlighted by its name, in every category. */
export function isCurrentChannel(channel: JsonMap, current: JsonMap): boolean {
  const name = textOf(current.name);
  return name !== "" && textOf(channel.name) === name;
}

export function streamUrlOf(channel: JsonMap): string {
  return textOf(channel.line1).trim();
}

/** A second tap within this turns two taps into one double tap. */
export const DOUBLE_TAP_MS = 300;

export interface TapTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * Tells single taps from double taps. A single tap is reported only once the
 * double-tap window has passed without a second tap, so a double tap never
 * also shows and hides the controls.
 */
export class TapSorter {
  private pending: unknown;
  private waiting = false;

  constructor(
    private readonly onSingle: () => void,
    private readonly onDouble: () => void,
    private readonly timers: TapTimers,
  ) {}

  tap(): void {
    if (this.waiting) {
      this.timers.clear(this.pending);
      this.waiting = false;
      this.onDouble();
      return;
    }
    this.waiting = true;
    this.pending = this.timers.set(() => {
      this.waiting = false;
      this.onSingle();
    }, DOUBLE_TAP_MS);
  }

  dispose(): void {
    if (this.waiting) this.timers.clear(this.pending);
    this.waiting = false;
  }
}

export function isEmptyChannel(channel: JsonMap): boolean {
  return Object.keys(channel).length === 0;
}
