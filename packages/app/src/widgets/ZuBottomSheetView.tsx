import type { JsonMap } from "@tundrel/protocol";
import "./bottomMenu.css";
import { palette } from "./palette.ts";
import { textStyle } from "./textStyle.ts";
import { showBottomSheet } from "./ZuBottomSheet.tsx";

const CANCEL = "取消";
/** What a screen reader calls a menu sheet, which has no title to show. */
export const MENU_LABEL = "操作菜单";

/**
 * A short menu of text choices from the bottom edge. The callback gets
 * { index: "<position>" } after the sheet has closed, and is not called when
 * the sheet is dismissed. "取消" is an ordinary entry, only drawn in the accent.
 */
export class ZuBottomSheetView {
  static showBottomSheet(items: readonly string[], callback: (result: JsonMap) => void): void {
    void ZuBottomSheetView.choose(items).then((r) => r && callback(r));
  }

  /** The same as a promise: the choice, or undefined when dismissed. */
  static async choose(items: readonly string[]): Promise<JsonMap | undefined> {
    const i = await showBottomSheet<number>((close) => <MenuItems items={items} onPick={close} />, {
      background: palette().cell,
      label: MENU_LABEL,
    });
    return i === undefined ? undefined : { index: String(i) };
  }
}

function MenuItems(props: { items: readonly string[]; onPick: (i: number) => void }) {
  const p = palette();
  return (
    <div data-testid="bottom-menu" style={{ background: p.cell }}>
      {props.items.map((text, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are fixed texts in a fixed order
          key={i}
          type="button"
          class="zu-menu-item"
          style={{
            ...textStyle(15, text === CANCEL ? p.accent : p.title),
            borderBottom: `1px solid ${p.line}`,
          }}
          onClick={() => props.onPick(i)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
