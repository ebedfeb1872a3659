/*
 * Draws the home tab and joins the home model to the dialogs that its operations may call for. The
 * model holds the state; the view wraps some of its operations, opening the province picker when a
 * tap or a refresh answers "pickProvince". What the user chooses in a dialog goes back into the
 * model, and a dismissed dialog changes nothing. The section groups and the station list draw from
 * the same wrapped model, so they agree on what is selected.
 */
import { type JsonMap, textOf } from "@tundrel/protocol";
import { viewportSize } from "../platform/viewport.ts";
import { openCloseTimeView } from "../player/views/ZuCloseTimeView.tsx";
import { palette } from "../widgets/palette.ts";
import { fitTextStyle, textStyle } from "../widgets/textStyle.ts";
import { ZuRefreshList } from "../widgets/ZuRefreshList.tsx";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";
import { HomeList, type HomeListModel } from "./HomeList.tsx";
import { rowTitle } from "./homeRules.ts";
import "./home.css";
import { type HomeModel, type TapResult, useHomeModel } from "./useHomeModel.ts";

// The sheets and dialogs load with their first use, outside the initial script.
const pickProvince = (m: HomeModel) =>
  void import("./ZuProvincePicker.tsx")
    .then((x) => x.openProvincePicker(m.s.provinceList, m.s.selectProvince, viewportSize().width))
    .then((picked) => picked && m.pickProvince(picked));
const editCustom = (record: JsonMap) =>
  import("./ZuAddCustomRadio.tsx").then((x) => x.ZuAddCustomRadio.showAddView(record));
const chooseItem = (items: string[]) =>
  import("../widgets/ZuBottomSheetView.tsx").then((x) => x.ZuBottomSheetView.choose(items));

/** The item menu of a custom station: 编辑 opens the dialog with its record, 删除 deletes it. */
async function customMenu(m: HomeModel, index: number): Promise<void> {
  // Taken before the menu opens, so 编辑 gets the record that was tapped even if the list is
  // replaced while the menu is up. An index outside the list opens no menu.
  const row = m.s.currentList[index];
  if (!row) return;
  // The answer is compared as text, by position in the list of labels: "0" edits and "1" deletes.
  // 取消 and a dismissed menu match neither.
  const at = textOf((await chooseItem(["编辑", "删除", "取消"]))?.index ?? "");
  if (at === "0") {
    const saved = await editCustom(row);
    if (saved) m.customSaved(saved);
  } else if (at === "1") m.deleteCustom(index);
}

/** The home tab: sections on the left, the chosen section's stations on the right. */
export function ZuHomeView() {
  const model = useHomeModel();
  // The model cannot open the picker itself; it returns a result and this acts on it. The other
  // results need nothing more from the view.
  const after = (r: TapResult) => r === "pickProvince" && pickProvince(model);
  // A fresh copy of the model on each render, with three members of the view's own. onRefresh is
  // copied as it is, so its result has to pass through after where the refresh list calls it.
  const m: HomeListModel = {
    ...model,
    // With a province known, the first tap on its row loads the stations, and a second tap on the
    // selected row gives "pickProvince". The result is still returned, as the model's contract
    // asks.
    tapSection: (g, r) => {
      const result = model.tapSection(g, r);
      after(result);
      return result;
    },
    iconTapped: (i) => {
      // Group 1, row 2 is 自定义, the section whose stations can be edited and deleted. In the other
      // sections this handler ignores the tap.
      const s = model.s;
      if (s.selectedGroup === 1 && s.selectedRow === 2) void customMenu(model, i);
    },
    // An empty record opens the dialog for a new station; the model hears of it only if a save
    // came back.
    addCustom: () => void editCustom({}).then((saved) => saved && model.customSaved(saved)),
  };
  const p = palette();
  const s = m.s;
  // Group 2, row 0 is the provincial row, so the top bar and the left pane show the same title.
  // The top button opens the picker at once, without loading the province first.
  const provinceTitle = rowTitle(s.sectionTitles, s.categoryList, s.selectProvince, 2, 0);
  return (
    <div class="zu-home" style={{ background: p.main }} data-testid="home">
      <div class="zu-home-top">
        <button
          type="button"
          class="zu-home-province"
          aria-label={`选择省份 ${provinceTitle}`}
          onClick={() => pickProvince(model)}
        >
          <ZuTintImage name="address_loca.png" color={p.title} size={24} />
          <span style={textStyle(15, p.title)} data-testid="top-province">
            {provinceTitle}
          </span>
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          class="zu-home-timer"
          aria-label={`定时关闭 ${m.closeTimeText}`}
          onClick={() => void openCloseTimeView()}
        >
          <span class="zu-home-timer-text" style={textStyle(12, p.title, { immobilization: true })}>
            {m.closeTimeText}
          </span>
          <ZuTintImage name="timer_close.png" color={p.title} size={24} />
        </button>
      </div>
      <div class="zu-home-body">
        <nav class="zu-home-left" aria-label="栏目">
          {[0, 1, 2, 3].map((g) => (
            <SectionGroup key={g} m={m} group={g} />
          ))}
        </nav>
        <div class="zu-home-right" data-testid="home-right">
          {/* Sorting drags rows down from the top: that is not a pull, and a refresh mid-drag would reload the old order. */}
          <ZuRefreshList
            controller={m.refresh}
            onRefresh={() => after(m.onRefresh())}
            enablePullDown={!m.s.isSort}
          >
            <HomeList m={m} />
          </ZuRefreshList>
          {s.listLoading ? (
            // Over the list only: the sections, the player and the tabs stay in reach meanwhile.
            <div class="zu-home-loading" role="progressbar" aria-busy="true" aria-label={s.listLoading}>
              <div class="zu-loading-box">
                <div class="zu-spinner" />
                <div class="zu-loading-text">{s.listLoading}</div>
              </div>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

function SectionGroup(props: { m: HomeListModel; group: number }) {
  const { m, group } = props;
  const s = m.s;
  const p = palette();
  // Group 3 takes its rows from the categories and the others from the section titles. A group
  // with no titles counts as 0 and is left out, so no blank block is drawn while there is nothing
  // to list.
  const count = group === 3 ? s.categoryList.length : (s.sectionTitles[group]?.length ?? 0);
  if (count === 0) return null;
  return (
    <div class="zu-home-group" style={{ background: p.cell }}>
      {Array.from({ length: count }, (_, row) => {
        const title = rowTitle(s.sectionTitles, s.categoryList, s.selectProvince, group, row);
        // Both numbers must match, since each group has its own row 0; that leaves one selected
        // row across all groups.
        const on = s.selectedGroup === group && s.selectedRow === row;
        // An undefined aria-current leaves the attribute out on rows that are not selected. The
        // mark is drawn in each row and merely turns transparent, so the layout does not shift
        // when the selection moves.
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position in the group
            key={row}
            type="button"
            class="zu-home-section"
            aria-current={on ? "true" : undefined}
            data-testid={`section-${group}-${row}`}
            onClick={() => m.tapSection(group, row)}
          >
            {/* the pane is 90 wide, less the row's padding */}
            <span style={fitTextStyle(16, on ? p.accent : p.title, title, 86)}>{title}</span>
            <span class="zu-home-mark" style={{ background: on ? p.accent : "transparent" }} />
          </button>
        );
      })}
    </div>
  );
}
