// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from "@testing-library/preact";
import type { JsonValue } from "@tundrel/protocol";
import { options, type VNode } from "preact";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../test/renderScreen.tsx";
import { useScreenServer } from "../../../test/screenServer.ts";
import type { ZuPlayViewSlots } from "../../widgets/shellSlots.ts";
import { AudioPlayerHandler } from "../AudioPlayerHandler.ts";
import type { ZuPlayer } from "../ZuPlayer.ts";
import { ZuPlayType } from "../ZuPlayType.ts";
import { ZuPlayView } from "./ZuPlayView.tsx";
import { ZuProgressRow } from "./ZuProgressRow.tsx";

const api = useScreenServer();

/**
 * The two ids differ on purpose of the checks below: the programme request must carry id, "7", and
 * not p_id.
 */
const station = { id: "7", p_id: "4007", name: "测试之声", playUrl: "http://127.0.0.1:9/s.aac" };
/**
 * Each programme fills two hours from midnight on: index 1 runs from 02:00:00 to 04:00:00, which
 * is the duration of 7200 seconds.
 */
const programmes = (titles: string[]) =>
  titles.map((title, i) => ({
    title,
    start_time: `${String(i * 2).padStart(2, "0")}:00:00`,
    end_time: `${String(i * 2 + 2).padStart(2, "0")}:00:00`,
    duration: "7200",
  }));

function panel(slots: ZuPlayViewSlots = {}) {
  return renderScreen(<ZuPlayView view={slots} />, { engine: { serverBaseUrl: api.baseUrl } });
}

describe("play/pause", () => {
  it.each([
    [ZuPlayType.T_Live, false],
    [ZuPlayType.T_Replay, true],
    [ZuPlayType.T_Audio, true],
  ])("paused %s: resume asked for is %s when play goes to the handler", async (type, resume) => {
    const s = panel();
    s.engine!.player.playType = type;
    // Starts undefined so that a click which never reaches the handler fails the live case too,
    // where false is expected.
    let seen: boolean | undefined;
    const play = vi.spyOn(AudioPlayerHandler, "control_play").mockImplementation((args) => {
      seen = args?.resume === true;
    });
    // The player's fields are plain values set after the first render; the panel reads them again
    // only when the notifier fires.
    await act(() => s.notifiers.playStatus.notifyListeners());
    fireEvent.click(s.getByRole("button", { name: "播放" }));
    expect(seen).toBe(resume);
    play.mockRestore();
  });

  it("while loading the icon turns and a tap still pauses by isPlaying", async () => {
    const s = panel();
    const pause = vi.spyOn(AudioPlayerHandler, "control_pause").mockImplementation(() => {});
    Object.assign(s.engine!.player, { isPlaying: true, isLoading: true });
    await act(() => s.notifiers.playStatus.notifyListeners());
    const button = s.getByRole("button", { name: "暂停" });
    expect(button.querySelector(".zu-spin [data-icon='radio_loading.png']")).not.toBeNull();
    fireEvent.click(button);
    expect(pause).toHaveBeenCalledOnce();
    pause.mockRestore();
  });
});

describe("favourite", () => {
  it("toggles the heart and tells the home screen each time", async () => {
    const favouriteChanged = vi.fn();
    const s = panel({ favouriteChanged });
    // A copy, so that nothing done to the current station reaches the constant the other tests
    // use.
    s.engine!.player.currentRadio = { ...station };
    await act(() => s.notifiers.playStatus.notifyListeners());
    const heart = s.getByRole("button", { name: "收藏" });
    expect(heart.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(heart);
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("true"));
    expect(heart.querySelector("[data-icon='tabr_heart_s.png']")).not.toBeNull();
    fireEvent.click(heart);
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("false"));
    // One call for setting the heart and one for clearing it.
    expect(favouriteChanged).toHaveBeenCalledTimes(2);
  });
});

describe("the replay sheet from the list button", () => {
  // Opens the panel on the station, taps the list button and waits for the sheet's heading. The
  // given pList answers the first request; later ones get a generated day. The longer timeout
  // leaves room for the sheet's module, which is imported on first use.
  async function openSheet(pList: JsonValue[]) {
    // The panel's own request comes first; the sheet's day requests after it.
    let panelAsked = false;
    api.routes["cache/getRadioList"] = (params) => {
      if (!panelAsked) {
        panelAsked = true;
        return { data: { pList } };
      }
      // The day asked for sits in the middle slot. Its title holds the requested date, so a text
      // ending in 节目 can only come from a day fetched by the sheet, while the heading 节目回听 does
      // not match.
      return { data: { pList: [[], programmes([`${params.date}节目`]), []] } };
    };
    const s = panel();
    s.engine!.player.currentRadio = { ...station };
    await act(() => s.notifiers.playStatus.notifyListeners());
    fireEvent.click(s.getByRole("button", { name: "节目回听" }));
    await waitFor(() => expect(s.getByText("节目回听", { selector: "h2" })).toBeTruthy(), { timeout: 3000 });
    return s;
  }

  it("asks for today, then for an empty day once; a tap outside leaves it open", async () => {
    const s = await openSheet([[], programmes(["早间新闻", "午间新闻"]), []]);
    expect(api.calls.map((c) => [c.path, c.params.radioId])).toEqual([["cache/getRadioList", "7"]]);
    expect(s.getByText("早间新闻")).toBeTruthy();
    // The last barrier in the document belongs to the sheet opened last.
    fireEvent.click(s.getAllByTestId("sheet-barrier").at(-1)!);
    expect(s.queryByTestId("replay-sheet")).not.toBeNull();
    fireEvent.click(s.getByRole("tab", { name: "昨天" }));
    await waitFor(() => expect(s.getByText(/节目$/)).toBeTruthy(), { timeout: 3000 });
    expect(api.calls[1].params.date).toMatch(/^\d{8}$/);
    // Going to today and back to yesterday must not ask again: the count stays at 2, one request
    // from the panel and one for yesterday.
    fireEvent.click(s.getByRole("tab", { name: "今天" }));
    fireEvent.click(s.getByRole("tab", { name: "昨天" }));
    await s.settle();
    expect(api.calls).toHaveLength(2);
  });

  it("a day's reply after another tab was chosen is kept for its day, not shown on the other", async () => {
    const s = await openSheet([[], programmes(["早间新闻"]), []]);
    // Both tabs are clicked without waiting in between, so the reply for tomorrow arrives when
    // today is already chosen.
    fireEvent.click(s.getByRole("tab", { name: "明天" }));
    fireEvent.click(s.getByRole("tab", { name: "今天" }));
    await waitFor(() => expect(api.calls).toHaveLength(2), { timeout: 3000 });
    // The wait above only shows that the request was made; settling gives the reply time to arrive
    // and be handled before the absence of its text is checked.
    await s.settle();
    await s.settle();
    expect(s.getByText("早间新闻")).toBeTruthy();
    expect(s.queryByText(/节目$/)).toBeNull();
    fireEvent.click(s.getByRole("tab", { name: "明天" }));
    await s.settle();
    // Tomorrow's list now appears with the count still at 2, so the late reply was kept and not
    // thrown away.
    expect(s.getByText(/节目$/)).toBeTruthy();
    expect(api.calls).toHaveLength(2);
  });

  it("a short pList on opening shows today's list if it has one and fetches nothing more", async () => {
    // With a single empty entry there is no middle slot for today. The sheet still opens, with no
    // rows and no second request.
    const s = await openSheet([[]]);
    expect(s.queryAllByTestId("replay-row")).toHaveLength(0);
    expect(api.calls).toHaveLength(1);
  });

  it("the server's failure and a reply without pList give their toasts and no sheet", async () => {
    const s = panel();
    s.engine!.player.currentRadio = { ...station };
    await act(() => s.notifiers.playStatus.notifyListeners());
    // The first request gets an error code, the next a reply whose data has no pList, so the two
    // taps below take different paths to their toasts.
    api.routes["cache/getRadioList"] = (_p, n) => (n === 1 ? { code: 500 } : { data: {} });
    fireEvent.click(s.getByRole("button", { name: "节目回听" }));
    await waitFor(() => expect(s.engine!.ui.toasts).toEqual(["服务器报错了～"]), { timeout: 3000 });
    fireEvent.click(s.getByRole("button", { name: "节目回听" }));
    // Toasts pile up in the list, so the first is expected again in front of the second.
    await waitFor(() => expect(s.engine!.ui.toasts).toEqual(["服务器报错了～", "暂无回听内容"]), {
      timeout: 3000,
    });
    expect(s.queryByTestId("replay-sheet")).toBeNull();
  });
});

describe("album list button", () => {
  it("goes to the installed track-list opener with the album, its tracks and sort", async () => {
    const { setAlbumTrackListOpener } = await import("../albumTrackListOpener.ts");
    const open = vi.fn();
    // The opener is kept in its module and outlives this test, so it is taken out again at the
    // end.
    setAlbumTrackListOpener(open);
    const s = panel();
    const p: ZuPlayer = s.engine!.player;
    Object.assign(p, {
      playType: ZuPlayType.T_Audio,
      album: { albumId: "3", title: "书" },
      tracks: [{}],
      sort: false,
    });
    await act(() => s.notifiers.playStatus.notifyListeners());
    fireEvent.click(s.getByRole("button", { name: "曲目列表" }));
    expect(open).toHaveBeenCalledWith({ albumId: "3", title: "书" }, [{}], false);
    // The album and its tracks come from the player itself, so no request goes to the server.
    expect(api.calls).toHaveLength(0);
    setAlbumTrackListOpener(undefined);
  });
});

describe("once a second", () => {
  it("progress reports and timer ticks rebuild their rows, not the panel, and a report that changes nothing rebuilds nothing", async () => {
    const s = panel();
    await s.settle();
    const builds = new Map<unknown, number>();
    // Preact has one global diffed hook, called after a vnode has been diffed. The earlier hook is
    // kept and called on from the counting one, since other code may depend on it, and finally
    // puts it back even if a round throws.
    const before = options.diffed;
    options.diffed = (vnode: VNode) => {
      builds.set(vnode.type, (builds.get(vnode.type) ?? 0) + 1);
      before?.(vnode);
    };
    try {
      // Each round sends a new second and then the same report again. That makes ten reports with
      // five changes, hence the five builds of the progress row expected below.
      for (let i = 0; i < 5; i++) {
        await act(() => {
          s.notifiers.progress.playProgressChange({
            progress: `${i / 10}`,
            beginTime: `08:00:0${i}`,
            endTime: "09:00:00",
          });
          // Counts down from 04:59 in the first round to 04:55 in the last, which is the label
          // expected at the end.
          s.engine!.player.stopPlaySeconds = `04:5${9 - i}`;
          s.notifiers.closeTimer.notifyListeners();
        });
        // The player reports its position several times a second; live shows the same second again.
        await act(() =>
          s.notifiers.progress.playProgressChange({
            progress: `${i / 10}`,
            beginTime: `08:00:0${i}`,
            endTime: "09:00:00",
          }),
        );
      }
    } finally {
      options.diffed = before;
    }
    // A component that was never diffed has no entry in the map, so a missing count is read as 0.
    expect(builds.get(ZuPlayView) ?? 0).toBe(0);
    expect(builds.get(ZuProgressRow)).toBe(5);
    expect(s.getByTestId("begin-time").textContent).toBe("08:00:04");
    expect(s.getByTestId("timer-label").textContent).toBe("04:55");
  });
});
