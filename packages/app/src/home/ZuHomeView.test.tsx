// @vitest-environment happy-dom

import { act, fireEvent, screen } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrent } from "../../test/fakes/engineHarness.ts";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { HexColor, setAppThemeIsBlack } from "../style/HexColor.ts";
import { ZuIncidentManager } from "../tool/ZuIncidentManager.ts";
import { favourites } from "../user/favourites.ts";
import { ZuNetworkImage } from "../widgets/ZuNetworkImage.tsx";
import { ZuHomeView } from "./ZuHomeView.tsx";

const api = useScreenServer();

/**
 * The id and p_id differ on purpose of telling them apart: station 3 has id 3 and p_id "4003", and
 * the player is expected to report the latter.
 */
const station = (id: number, name: string) => ({ id, p_id: String(4000 + id), name, imgUrl: "" });

// Set again before each test, so a test that replaces one of these routes does not change the
// replies of the next.
beforeEach(() => {
  api.routes["radio/getAllCategory"] = () => ({
    data: { provinces: [{ pid: 11, title: "北京" }], cates: [{ pid: 1001, title: "新闻" }] },
  });
  // The reply repeats what was asked: a request with a cateId gets it back with an empty
  // province_id, and one without gets its provinceId back.
  api.routes["radio/getRadios"] = (p) => ({
    data: {
      cateId: p.cateId ?? "",
      province_id: p.cateId === undefined ? p.provinceId : "",
      radios: [station(1, "甲台")],
    },
  });
  api.routes["user/radiosIds"] = () => ({ data: { radios: {} } });
});

/**
 * Filtered by class because the top bar and the station rows are buttons too.
 */
const sections = () => screen.getAllByRole("button").filter((b) => b.classList.contains("zu-home-section"));
const titles = () => sections().map((b) => b.textContent);
const rows = () => [...document.querySelectorAll(".zu-cell-title")].map((e) => e.textContent);

describe("home screen", () => {
  it("follows the history switch at once and refreshes favourites when the player changes one", async () => {
    const s = renderScreen(<ZuHomeView />, { engine: { serverBaseUrl: api.baseUrl } });
    await waitFor(() => rows().includes("甲台"));
    await s.settle();
    // Four groups in drawing order: 有声; then 推荐, 收藏 and 自定义; then the province with 中央台 and 网络台;
    // then the one category from the route. 历史记录 is absent until its setting is on.
    expect(titles()).toEqual(["有声", "推荐", "收藏", "自定义", "北京", "中央台", "网络台", "新闻"]);

    const db = s.engine!.db;
    // The save must finish before the callback runs, as the callback takes no value and the screen
    // has to read the setting from the database.
    await db.saveData("1", "APP_OPEN_HISTORY");
    await act(() => ZuIncidentManager._instance.onHistorySettingChanged?.());
    await waitFor(() => titles().includes("历史记录"));
    await db.saveData("0", "APP_OPEN_HISTORY");
    await act(() => ZuIncidentManager._instance.onHistorySettingChanged?.());
    await waitFor(() => !titles().includes("历史记录"));

    // a favourite added from the player shows in 收藏 through the favourites notifier, without a request
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "收藏" })));
    // The empty text shows that 收藏 is open, and settling lets its own requests end. Counting
    // earlier would blame them on the favourite added next.
    await waitFor(() => screen.queryByText("暂无内容") !== null);
    await s.settle();
    const before = api.calls.length;
    await act(() => favourites.setStation(station(2, "乙台"), true));
    await waitFor(() => rows().includes("乙台"));
    expect(api.calls.length).toBe(before);
  });

  it("a history setting read again unchanged builds nothing", async () => {
    const s = renderScreen(<ZuHomeView />, { engine: { serverBaseUrl: api.baseUrl } });
    await waitFor(() => rows().includes("甲台"));
    await s.settle();
    let builds = 0;
    // Preact calls this hook for each vnode it has finished diffing. The previous hook is kept and
    // called as well, since other code may depend on it, and it is put back in the finally block.
    const before = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === ZuHomeView) builds++;
      before?.(vnode);
    };
    try {
      await act(() => ZuIncidentManager._instance.onHistorySettingChanged?.());
      await s.settle();
      expect(builds).toBe(0);
      // A real change must build the screen exactly once. This also proves that the counter works,
      // so the zero before it means something.
      await s.engine!.db.saveData("1", "APP_OPEN_HISTORY");
      await act(() => ZuIncidentManager._instance.onHistorySettingChanged?.());
      await waitFor(() => titles().includes("历史记录"));
      expect(builds).toBe(1);
    } finally {
      options.diffed = before;
    }
  });

  it("tapping the provincial row with a province known loads it; tapping it again opens the picker", async () => {
    const s = renderScreen(<ZuHomeView />, { engine: { serverBaseUrl: api.baseUrl } });
    await waitFor(() => titles().includes("北京"));
    // A string name has to match in full, so this finds the section row and not the top button,
    // whose label is "选择省份 北京".
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "北京" })));
    await waitFor(() => api.callsTo("/radio/getRadios").some((c) => c.params.provinceId === "11"));
    // Checked after the request has been seen, so the first tap has surely been handled by then.
    expect(screen.queryByTestId("province-picker")).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "北京" })));
    await waitFor(() => screen.queryByTestId("province-picker") !== null);
    await s.settle();
  });
});

describe("home list rows", () => {
  it("a play-status change rebuilds only the rows whose mark changed; a theme change rebuilds them all", async () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({
      ...station(n, `台${n}`),
      imgUrl: `http://127.0.0.1:9/${n}.png`,
    }));
    api.routes["radio/getRadios"] = (p) => ({
      data: { cateId: p.cateId ?? "", province_id: p.cateId === undefined ? p.provinceId : "", radios: five },
    });
    const s = renderScreen(<ZuHomeView />, { engine: { serverBaseUrl: api.baseUrl } });
    await waitFor(() => rows().includes("台5"));
    await s.settle();

    // Each station row draws one network image, named by its station's picture.
    const rebuilt: string[] = [];
    const before = options.diffed;
    options.diffed = (vnode: VNode) => {
      // Cuts the digit out of the picture's name: "3.png" is the last five characters, of which
      // the first is kept. This works for one-digit names only.
      if (vnode.type === ZuNetworkImage)
        rebuilt.push(String((vnode.props as Record<string, unknown>).src).slice(-5, -4));
      before?.(vnode);
    };
    const marks = () =>
      screen
        .getAllByTestId("radio-cell")
        .map((c) => c.getAttribute("data-playing"))
        .join("");
    // The array is emptied in place because the hook pushes into that same array. Sorting makes
    // the result independent of build order, and a row built twice would show up as a repeated
    // digit.
    const rebuiltBy = async (change: () => void | Promise<void>) => {
      rebuilt.length = 0;
      await act(change);
      return [...rebuilt].sort().join("");
    };
    try {
      const status = s.notifiers.playStatus;
      // Maps the rows back to their records in screen order, so an index given to setCurrent is
      // also the row's position.
      const shown = rows().map((name) => five.find((r) => r.name === name)!);
      expect(await rebuiltBy(() => setCurrent(1, shown))).toBe("2");
      expect(marks()).toBe("01000");
      expect(screen.getByRole("button", { name: "台2" }).style.color).toBe(HexColor.MainColorE84545.css);
      // Two rows change: 台2 loses its mark and 台4 gains it. The bare notification that follows
      // changes no mark, so it must rebuild nothing.
      expect(await rebuiltBy(() => setCurrent(3, shown))).toBe("24");
      expect(marks()).toBe("00010");
      expect(await rebuiltBy(() => status.notifyListeners())).toBe("");

      expect(await rebuiltBy(() => favourites.setStation(shown[4], true))).toBe("5");
      expect(screen.getByRole("button", { name: "取消收藏 台5" })).toBeTruthy();

      // The order matters: the flag, then the colours, then the listeners. Rows told earlier would
      // be drawn with the old colours.
      const theme = await rebuiltBy(() => {
        setAppThemeIsBlack(true);
        HexColor.changeTheme();
        s.notifiers.theme.notifyListeners();
      });
      expect(theme).toBe("12345");
      expect(screen.getByRole("button", { name: "台1" }).style.color).toBe(HexColor.MainTitleColor.css);
    } finally {
      options.diffed = before;
      // The theme is shared by the whole module, so it is set back even when an expectation fails.
      setAppThemeIsBlack(false);
      HexColor.changeTheme();
    }

    // Rows that were not rebuilt still play their own station when tapped.
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "台3" })));
    await waitFor(() => s.engine!.player.getCurrentPlayRadioId() === "4003");
    await s.settle();
  });
});
