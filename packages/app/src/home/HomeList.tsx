/*
 * Draws the right pane of the home screen from the home model's state. In sorting mode it gives a
 * reorderable list, with no rows it gives just the closing block, and otherwise it gives a virtual
 * list with that block below where the section calls for it. Both lists build their rows through
 * one cell function, so marks, theme and taps work alike in them.
 */
import type { JsonMap } from "@tundrel/protocol";
import { useRef } from "preact/hooks";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { useCellMarks } from "../widgets/useRadioItemCellModel.ts";
import { VirtualList } from "../widgets/VirtualList.tsx";
import { ZuRadioItemRow } from "../widgets/ZuRadioItemCell.tsx";
import { ZuReorderList } from "../widgets/ZuReorderList.tsx";
import { emptyPageOf, hasFooter } from "./homeRules.ts";
import type { HomeModel } from "./useHomeModel.ts";

/** The model as the list's controls use it: the view adds what opens sheets. */
export interface HomeListModel extends HomeModel {
  /**
   * The index is a position in s.currentList, not a station id, so it holds only for the list the
   * row was drawn from.
   */
  iconTapped(index: number): void;
  addCustom(): void;
}

/** The right pane's content: the rows, the reorderable rows, or the empty page. */
export function HomeList(props: { m: HomeListModel }) {
  const { m } = props;
  const s = m.s;
  const list = s.currentList;
  // Group 0 is the 有声 section; its rows may carry an albumId instead of a p_id, which the list
  // keys below allow for.
  const isRadio = s.selectedGroup !== 0;
  const isCustom = s.selectedGroup === 1 && s.selectedRow === 2;
  // Read once here and handed to the rows as plain booleans: when play moves from the second row
  // to the fourth, those two get different props and the others can be skipped.
  const marks = useCellMarks(isRadio);
  // A row that is not rebuilt keeps its first handlers; they reach the current
  // model through this. Rows are keyed by their index, so `i` stays right.
  const latest = useRef(m);
  latest.current = m;
  const cell = (item: JsonMap, i: number, isSort: boolean) => (
    <ZuRadioItemRow
      item={item}
      isRadio={isRadio}
      isCustom={isCustom}
      isSort={isSort}
      playing={marks.playing(item)}
      favourite={marks.favourite(item)}
      dark={marks.dark}
      fontLevel={marks.fontLevel}
      onTap={() => latest.current.tapRow(i)}
      onIcon={() => latest.current.iconTapped(i)}
    />
  );
  // Tested before the empty case, so sorting mode keeps its closing block, which can hold the
  // button that ends it, whatever the list's length.
  if (s.isSort) {
    return (
      <div data-testid="home-list" data-sort="1" class="zu-home-sort">
        <ZuReorderList
          items={list.map((item, i) => ({ item, i }))}
          keyOf={(x) => String(x.i)}
          renderItem={(x) => cell(x.item, x.i, true)}
          onReorder={(from, to) => m.reorder(from, to)}
        />
        <EmptyPage m={m} />
      </div>
    );
  }
  if (list.length === 0) return <EmptyPage m={m} />;
  // A station with p_id "4001" in the first row gets the key "4001:0". The index keeps keys
  // distinct when a station is listed twice, and a station that moves gets a new key, so its
  // handlers take the new index.
  return (
    <div data-testid="home-list">
      <VirtualList count={list.length} keyOf={(i) => `${String(list[i].p_id ?? list[i].albumId ?? "")}:${i}`}>
        {(i) => cell(list[i], i, false)}
      </VirtualList>
      {hasFooter(s.selectedGroup, s.selectedRow) ? <EmptyPage m={m} /> : null}
    </div>
  );
}

/**
 * Serves both as the whole page and as the block under the rows. The row count goes into the
 * choice of kind, and a kind that matches no branch leaves an empty block.
 */
function EmptyPage(props: { m: HomeListModel }) {
  const { m } = props;
  const s = m.s;
  const p = palette();
  const kind = emptyPageOf(s.selectedGroup, s.selectedRow, s.currentList.length);
  const button = (label: string, color: string, onClick: () => void) => (
    <button type="button" class="zu-home-textbtn" style={textStyle(15, color)} onClick={onClick}>
      {label}
    </button>
  );
  const sort = () => button(s.isSort ? "完成排序" : "点击排序", p.title, m.toggleSort);
  return (
    <div class="zu-home-empty" data-testid="home-empty">
      {kind === "none" ? <span style={textStyle(15, p.gray)}>暂无内容</span> : null}
      {kind === "add" || kind === "addAndSort" ? button("点击添加", p.title, m.addCustom) : null}
      {kind === "addAndSort" || kind === "sort" ? sort() : null}
      {kind === "clean" ? button("清除历史记录", p.accent, m.cleanHistory) : null}
    </div>
  );
}
