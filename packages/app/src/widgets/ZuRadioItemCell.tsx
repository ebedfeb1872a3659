import type { JsonMap } from "@tundrel/protocol";
import { Component } from "preact";
import { useMemo, useRef } from "preact/hooks";
import { cellIcon, cellSubtitle, cellTitle } from "./cellRules.ts";
import { palette } from "./palette.ts";
import "./radioCell.css";
import { textStyle } from "./textStyle.ts";
import { useCellMarks, useRadioItemCellModel } from "./useRadioItemCellModel.ts";
import { ZuNetworkImage } from "./ZuNetworkImage.tsx";
import { ZuTintImage } from "./ZuTintImage.tsx";

export interface ZuRadioItemCellProps {
  /** The station (a RadioRecord) or, with isRadio false, the favourite album shown. */
  item: JsonMap;
  /** A station; false for an album (no image, the album's title and last track). */
  isRadio: boolean;
  /** A custom station: the icon is the menu mark and changes no favourite. */
  isCustom?: boolean;
  /** Sort mode: the icon is the drag mark and does nothing when tapped. */
  isSort?: boolean;
  /** A tap anywhere on the row but the icon. */
  onTap?: (item: JsonMap) => void;
  /** After a tap on the icon, once the heart has been flipped (not in sort mode). */
  onIcon?: (item: JsonMap) => void;
}

export interface ZuRadioItemRowProps extends ZuRadioItemCellProps {
  playing: boolean;
  favourite: boolean;
  dark: boolean;
  fontLevel: number;
}

/**
 * A row is built again only when what it shows changed: its record (by
 * identity), its flags, the theme or the font level. A play-status change then
 * rebuilds the old and the new playing row, not the whole list. The handlers
 * are not compared: a list passes ones that read its current state when called.
 */
export function sameRow(a: ZuRadioItemRowProps, b: ZuRadioItemRowProps): boolean {
  return (
    a.item === b.item &&
    a.isRadio === b.isRadio &&
    !a.isCustom === !b.isCustom &&
    !a.isSort === !b.isSort &&
    a.playing === b.playing &&
    a.favourite === b.favourite &&
    a.dark === b.dark &&
    a.fontLevel === b.fontLevel
  );
}

/**
 * One row of a station list whose flags the list hands in (see `useCellMarks`).
 * A class rather than the compat layer's memo, which brings its ref forwarding
 * into the initial script.
 */
export class ZuRadioItemRow extends Component<ZuRadioItemRowProps> {
  override shouldComponentUpdate(next: ZuRadioItemRowProps): boolean {
    return !sameRow(this.props, next);
  }

  render(props: ZuRadioItemRowProps) {
    return <RadioItemRow {...props} />;
  }
}

/** One row on its own, following play status and favourites itself. */
export function ZuRadioItemCell(props: ZuRadioItemCellProps) {
  const marks = useCellMarks(props.isRadio);
  const latest = useRef(props);
  latest.current = props;
  const handlers = useMemo(
    () => ({
      onTap: (item: JsonMap) => latest.current.onTap?.(item),
      onIcon: (item: JsonMap) => latest.current.onIcon?.(item),
    }),
    [],
  );
  return (
    <ZuRadioItemRow
      {...props}
      {...handlers}
      playing={marks.playing(props.item)}
      favourite={marks.favourite(props.item)}
      dark={marks.dark}
      fontLevel={marks.fontLevel}
    />
  );
}

/** Picture, name, what is on now, and a heart, menu or drag mark. */
function RadioItemRow(props: ZuRadioItemRowProps) {
  const { item, isRadio, isCustom = false, isSort = false, playing, favourite } = props;
  const m = useRadioItemCellModel(item, isRadio);
  const p = palette();
  const name = cellTitle(item, isRadio);
  const icon = cellIcon(name, { isSort, isCustom, favourite });
  const tone = { gray: p.gray, title: p.title, accent: p.accent }[icon.tone];
  const side = m.imageSide;
  const imgUrl = typeof item.imgUrl === "string" && item.imgUrl ? item.imgUrl : m.defaultImage;

  const onIcon = (e: Event) => {
    e.stopPropagation();
    if (isSort) return;
    if (!isCustom) m.toggleFavourite();
    props.onIcon?.(item);
  };

  return (
    // The whole row is the tap target: the title button stretches over it (so
    // it has focus and a label), and its click reaches this handler by bubbling.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard reaches it through the title button
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      class="zu-cell"
      data-testid="radio-cell"
      data-playing={playing ? "1" : "0"}
      style={{ background: p.cell }}
      onClick={() => props.onTap?.(item)}
    >
      <div class="zu-cell-row">
        {isRadio ? (
          <span
            class="zu-cell-img"
            style={{ width: `${side}px`, height: `${side}px`, borderColor: p.line, background: p.line }}
          >
            <ZuNetworkImage src={imgUrl} />
          </span>
        ) : null}
        <div class="zu-cell-text">
          <button
            type="button"
            class="zu-cell-title"
            aria-current={playing ? "true" : undefined}
            style={textStyle(16, playing ? p.accent : p.title)}
          >
            {name}
          </button>
          <div class="zu-cell-subrow">
            <span class="zu-cell-sub" style={textStyle(12, p.gray)}>
              {cellSubtitle(item, isRadio)}
            </span>
            <button
              type="button"
              class="zu-cell-icon"
              aria-label={icon.label}
              aria-pressed={!isSort && !isCustom ? favourite : undefined}
              data-icon-kind={icon.asset}
              onClick={onIcon}
            >
              <ZuTintImage name={icon.asset} color={tone} size={20} />
            </button>
          </div>
        </div>
      </div>
      <div class="zu-cell-line" style={{ background: p.line }} />
    </div>
  );
}
