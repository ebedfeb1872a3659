import type { JsonMap } from "@tundrel/protocol";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuReorderList } from "../widgets/ZuReorderList.tsx";
import { emptyPageOf, hasFooter } from "./homeRules.ts";
import type { HomeModel } from "./useHomeModel.ts";
import { VirtualRows } from "./VirtualRows.tsx";
import { ZuRadioItemCell } from "./ZuRadioItemCell.tsx";

/** The right pane's content: the rows, the reorderable rows, or the empty page. */
export function HomeList(props: { m: HomeModel }) {
  const { m } = props;
  const s = m.s;
  const list = s.currentList;
  const isRadio = s.selectedGroup !== 0;
  const isCustom = s.selectedGroup === 1 && s.selectedRow === 2;
  const cell = (item: JsonMap, i: number, isSort: boolean) => (
    <ZuRadioItemCell
      item={item}
      isRadio={isRadio}
      isCustom={isCustom}
      isSort={isSort}
      onTap={() => m.tapRow(i)}
      onIcon={() => m.iconTapped(i)}
    />
  );
  if (s.isSort) {
    return (
      <div data-testid="home-list" data-sort="1" class="zu-home-sort">
        <ZuReorderList
          items={list.map((item, i) => ({ item, i }))}
          keyOf={(x) => String(x.i)}
          renderItem={(x) => cell(x.item, x.i, true)}
          onReorder={(from, to) => m.reorder(from, to < from ? to : to + 1)}
        />
        <EmptyPage m={m} />
      </div>
    );
  }
  if (list.length === 0) return <EmptyPage m={m} />;
  return (
    <div data-testid="home-list">
      <VirtualRows count={list.length} keyOf={(i) => `${String(list[i].p_id ?? list[i].albumId ?? "")}:${i}`}>
        {(i) => cell(list[i], i, false)}
      </VirtualRows>
      {hasFooter(s.selectedGroup, s.selectedRow) ? <EmptyPage m={m} /> : null}
    </div>
  );
}

function EmptyPage(props: { m: HomeModel }) {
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
