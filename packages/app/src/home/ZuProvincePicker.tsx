/*
 * Offers the provinces as a grid in a bottom sheet and gives back the one tapped. The exported
 * function opens the sheet and returns its promise, and the grid settles it by calling close, with
 * a province from a cell or with nothing from the close button.
 */
import type { JsonMap } from "@tundrel/protocol";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import "./picker.css";
import { showBottomSheet } from "../widgets/ZuBottomSheet.tsx";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";
import { pickerRows } from "./homeRules.ts";

/**
 * A missing or null title becomes empty text instead of the word "undefined" or "null".
 */
const title = (m: JsonMap) => (m.title === undefined || m.title === null ? "" : String(m.title));

/** The province grid, five to a row; resolves with the province tapped, or undefined when closed. */
export function openProvincePicker(
  provinces: readonly JsonMap[],
  selected: JsonMap,
  screenWidth: number,
): Promise<JsonMap | undefined> {
  return showBottomSheet<JsonMap>((close) => <Picker {...{ provinces, selected, screenWidth, close }} />, {
    height: 414,
    scrollControlled: true,
  });
}

function Picker(props: {
  provinces: readonly JsonMap[];
  selected: JsonMap;
  screenWidth: number;
  close: (p?: JsonMap) => void;
}) {
  const p = palette();
  // Takes 60 px off the width and splits the rest in five: a 375 px screen gives cells of 63 px.
  // The first cell of a row adds a left margin of 10.
  const cell = (props.screenWidth - 60) / 5;
  // An empty record means no province is selected yet. It must stay undefined, because title would
  // turn it into empty text and that would highlight a province without a title. Matching goes by
  // title, not by object identity.
  const chosen = Object.keys(props.selected).length > 0 ? title(props.selected) : undefined;
  return (
    <div class="zu-picker" style={{ background: p.main }} data-testid="province-picker">
      <div class="zu-picker-bar">
        <span style={{ width: 50 }} />
        <span class="zu-picker-title" data-dialog-title style={textStyle(16, p.title)}>
          选择省份
        </span>
        <button type="button" class="zu-picker-close" aria-label="关闭" onClick={() => props.close()}>
          <ZuTintImage name="close_icon.png" color={p.title} size={20} />
        </button>
      </div>
      <div class="zu-picker-grid">
        {pickerRows(props.provinces).map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of a fixed list
          <div key={r} class="zu-picker-row">
            {row.map((prov, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                type="button"
                class="zu-picker-cell"
                style={{
                  width: cell,
                  marginLeft: i === 0 ? 10 : 0,
                  background: p.cell,
                  ...textStyle(15, chosen !== undefined && chosen === title(prov) ? p.accent : p.title),
                }}
                onClick={() => props.close({ ...prov })}
              >
                {title(prov)}
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
