import type { JsonMap } from "@tundrel/protocol";
import type { TabPageProps } from "../main/shellViews.tsx";
import { ZuCloseTimeView } from "../player/ZuCloseTimeView.tsx";
import { palette } from "../widgets/palette.ts";
import { fitTextStyle, textStyle } from "../widgets/textStyle.ts";
import { ZuRefreshList } from "../widgets/ZuRefreshList.tsx";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";
import { HomeList } from "./HomeList.tsx";
import { rowTitle } from "./homeRules.ts";
import "./home.css";
import { type HomeModel, type HomeOpeners, useHomeModel } from "./useHomeModel.ts";

// The sheets and dialogs load with their first use, outside the initial script.
const openers: HomeOpeners = {
  provincePicker(m: HomeModel) {
    void import("./ZuProvincePicker.tsx")
      .then((x) => x.openProvincePicker(m.s.provinceList, m.s.selectProvince, window.innerWidth))
      .then((picked) => picked && m.pickProvince(picked));
  },
  addCustomRadio: (record: JsonMap) =>
    import("./ZuAddCustomRadio.tsx").then((x) => x.ZuAddCustomRadio.showAddView(undefined, record)),
  itemMenu: (items: string[]) =>
    import("../widgets/ZuBottomSheetView.tsx").then((x) => x.ZuBottomSheetView.choose(items)),
  sleepTimer: () => void ZuCloseTimeView.showCloseTime(),
};

/** The home tab: sections on the left, the chosen section's stations on the right. */
export function ZuHomeView(props: TabPageProps) {
  const m = useHomeModel(props.home, openers);
  const p = palette();
  const s = m.s;
  const provinceTitle = rowTitle(s.sectionTitles, s.categoryList, s.selectProvince, 2, 0);
  return (
    <div class="zu-home" style={{ background: p.main }} data-testid="home">
      <div class="zu-home-top">
        <button
          type="button"
          class="zu-home-province"
          aria-label={`选择省份 ${provinceTitle}`}
          onClick={m.showAllProvinceView}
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
          onClick={m.openSleepTimer}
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
          <ZuRefreshList controller={m.refresh} onRefresh={m.onRefresh} enablePullDown={!m.s.isSort}>
            <HomeList m={m} />
          </ZuRefreshList>
        </div>
      </div>
    </div>
  );
}

function SectionGroup(props: { m: HomeModel; group: number }) {
  const { m, group } = props;
  const s = m.s;
  const p = palette();
  const count = group === 3 ? s.categoryList.length : (s.sectionTitles[group]?.length ?? 0);
  if (count === 0) return null;
  return (
    <div class="zu-home-group" style={{ background: p.cell }}>
      {Array.from({ length: count }, (_, row) => {
        const title = rowTitle(s.sectionTitles, s.categoryList, s.selectProvince, group, row);
        const on = s.selectedGroup === group && s.selectedRow === row;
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
