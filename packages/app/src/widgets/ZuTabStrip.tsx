import { palette } from "./palette.ts";
import { onTabListKey } from "./tabKeys.ts";
import { textStyle } from "./textStyle.ts";

export interface ZuTabStripProps {
  titles: readonly string[];
  selected: number;
  onSelect(index: number): void;
  /** The strip's accessible name. */
  label?: string;
  /**
   * Class names of the strip, of each tab and of the bar under a tab's title:
   * the screen's style sheet lays them out (a row under the search field, a
   * column beside the TV channels).
   */
  classes: { strip: string; tab: string; title?: string; bar: string };
  /** Size of the titles. */
  size: number;
  /** Colour of the titles not chosen; the chosen one and its bar take the accent. */
  offColor: string;
  /** Colour of the chosen title where it is not the accent. */
  onColor?: string;
  /** The tabs' own background, under the strip's. */
  tabBackground?: string;
  stripBackground?: string;
}

/**
 * A row or column of tabs, each a title over a bar that shows in the accent
 * when its tab is chosen. The arrows, Home and End move between the tabs, and
 * the strip is one stop for Tab.
 */
export function ZuTabStrip(props: ZuTabStripProps) {
  const { titles, selected, onSelect, classes } = props;
  const p = palette();
  return (
    <div
      class={classes.strip}
      role="tablist"
      aria-label={props.label}
      style={props.stripBackground ? { background: props.stripBackground } : undefined}
      onKeyDown={(e) => onTabListKey(e, selected, onSelect)}
    >
      {titles.map((title, i) => {
        const on = i === selected;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={on}
            tabIndex={on ? 0 : -1}
            class={classes.tab}
            style={props.tabBackground ? { background: props.tabBackground } : undefined}
            onClick={() => onSelect(i)}
          >
            <span
              class={classes.title}
              style={textStyle(props.size, on ? (props.onColor ?? p.accent) : props.offColor)}
            >
              {title}
            </span>
            <span class={classes.bar} style={{ background: on ? p.accent : "transparent" }} />
          </button>
        );
      })}
    </div>
  );
}
