// @vitest-environment happy-dom

import { act, fireEvent, screen } from "@testing-library/preact";
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it, vi } from "vitest";
import { setCurrent } from "../../test/fakes/engineHarness.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { setDeployment } from "../config/deployment.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { HexColor } from "../style/HexColor.ts";
import { assetUrl } from "./assets.ts";
import { cellSubtitle } from "./cellRules.ts";
import { ZuRadioItemCell } from "./ZuRadioItemCell.tsx";

/**
 * Checks the station row through what a listener meets: subtitle rules first, directly on
 * cellSubtitle, then rendered rows for pictures, taps, the heart and the playing mark. Records are
 * built afresh on each helper call, with a p_id derived from the id, so two calls with one id give
 * equal but distinct objects. Rendered tests share one path: mount with an engine, act on the row
 * or on the engine's current item, then read roles, labels and data attributes back from the DOM.
 */
const station = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  p_id: `p${id}`,
  name: `电台${id}`,
  imgUrl: `http://127.0.0.1:9/${id}.png`,
  ...extra,
});

/**
 * Finds the icon in all its forms: "收藏" also matches inside "取消收藏", so the same lookup works
 * before and after a toggle. getByRole throws on several matches, so only one row may be mounted
 * when this is called.
 */
const iconOf = () => screen.getByRole("button", { name: /收藏|更多|拖动排序/ });
/**
 * A string name must match in full, so "电台1" finds the title button and not the icon, whose label
 * merely contains it.
 */
const titleColor = (name: string) => screen.getByRole("button", { name }).style.color;

describe("station cell", () => {
  it("shows the programme on air, or 直播中, and an album's last track or nothing", () => {
    // Each entry is record, isRadio, expected subtitle. An empty currentPlay counts like a missing
    // one for a station, while an album without a track title yields an empty string, never the
    // live text.
    const cases: [JsonMap, boolean, string][] = [
      [station("1", { currentPlay: { title: "新闻和报纸摘要" } }), true, "新闻和报纸摘要"],
      [station("1"), true, "直播中"],
      [station("1", { currentPlay: {} }), true, "直播中"],
      [{ albumId: 5, title: "专辑" }, false, ""],
      [{ albumId: 5, title: "专辑", currentPlay: { title: "第一集" } }, false, "第一集"],
      [{ albumId: 5, title: "专辑", currentPlay: { id: 1 } }, false, ""],
    ];
    for (const [item, isRadio, want] of cases) expect(cellSubtitle(item, isRadio)).toBe(want);
  });

  it("renders names from the server as text, never markup", () => {
    renderScreen(<ZuRadioItemCell item={station("1", { name: "<img src=x onerror=alert(1)>" })} isRadio />, {
      engine: true,
    });
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(document.querySelectorAll("img[src='x']")).toHaveLength(0);
  });

  it("uses the default station image when the record has none, and the asset when loading fails", async () => {
    const s = renderScreen(
      <>
        <ZuRadioItemCell item={station("1", { imgUrl: "" })} isRadio />
        <ZuRadioItemCell item={station("2")} isRadio />
      </>,
      { engine: true },
    );
    setDeployment({ defaultStationImage: "http://127.0.0.1:9/default.png" });
    // The records are new objects on purpose: sameRow compares items by identity, so passing the
    // old ones with unchanged flags would skip the row's rebuild and leave the earlier default
    // image in place.
    s.rerender(
      <>
        <ZuRadioItemCell item={station("1", { imgUrl: "" })} isRadio />
        <ZuRadioItemCell item={station("2")} isRadio />
      </>,
    );
    const imgs = () => [...document.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(imgs()).toEqual(["http://127.0.0.1:9/default.png", "http://127.0.0.1:9/2.png"]);
    // The error is fired by hand on the second picture. ZuNetworkImage remembers the failed
    // address at module level, so a later test here that expects station 2's own picture would get
    // the fallback.
    await act(() => void fireEvent.error(document.querySelectorAll("img")[1]));
    expect(imgs()[1]).toBe(assetUrl("default_icon.png"));
  });

  it("flips the heart through the favourites notifier in the same frame and then calls the icon callback", async () => {
    const s = renderScreen(<ZuRadioItemCell item={station("7")} isRadio onIcon={vi.fn()} />, {
      engine: true,
    });
    await s.settle();
    expect(iconOf().getAttribute("aria-label")).toBe("收藏 电台7");
    await act(() => void fireEvent.click(iconOf()));
    expect(iconOf().getAttribute("aria-label")).toBe("取消收藏 电台7");
    expect(iconOf().getAttribute("data-icon-kind")).toBe("tabr_heart_s.png");
    // The lookup gets a fresh record, not the one rendered, so a favourite has to be recognised by
    // its content rather than by object identity.
    expect(s.engine?.db.isCollectRadio(station("7"))).toBe(true);
    await act(() => void fireEvent.click(iconOf()));
    expect(iconOf().getAttribute("data-icon-kind")).toBe("tabr_heart.png");
    expect(s.engine?.db.isCollectRadio(station("7"))).toBe(false);
  });

  it("a tap on the icon does not count as a tap on the row", async () => {
    const onTap = vi.fn();
    const onIcon = vi.fn();
    const item = station("7");
    const s = renderScreen(<ZuRadioItemCell item={item} isRadio onTap={onTap} onIcon={onIcon} />, {
      engine: true,
    });
    // The icon sits inside the row's click target; its handler stops propagation, without which
    // this click would bubble up and call onTap as well.
    await act(() => void fireEvent.click(iconOf()));
    expect(onIcon).toHaveBeenCalledWith(item);
    expect(onTap).not.toHaveBeenCalled();
    await act(() => void fireEvent.click(screen.getByTestId("radio-cell")));
    expect(onTap).toHaveBeenCalledWith(item);
    await s.settle();
  });

  it("custom rows show the menu mark and change no favourite; sort mode's drag mark does nothing", async () => {
    const onTap = vi.fn();
    const onIcon = vi.fn();
    const item = station("8");
    const s = renderScreen(<ZuRadioItemCell item={item} isRadio isCustom onIcon={onIcon} />, {
      engine: true,
    });
    await act(() => void fireEvent.click(iconOf()));
    expect(iconOf().getAttribute("data-icon-kind")).toBe("more_icon.png");
    expect(onIcon).toHaveBeenCalledTimes(1);
    expect(s.engine?.db.isCollectRadio(item)).toBe(false);
    // Both rows would otherwise be in the document and iconOf would fail on two matches.
    s.unmount();

    // The first half left one recorded call, which would break the not-called check below.
    onIcon.mockClear();
    renderScreen(<ZuRadioItemCell item={item} isRadio isCustom isSort onTap={onTap} onIcon={onIcon} />, {
      engine: true,
    });
    expect(iconOf().getAttribute("data-icon-kind")).toBe("sort_icon.png");
    await act(() => void fireEvent.click(iconOf()));
    expect(onIcon).not.toHaveBeenCalled();
    // The title button has no click handler of its own: the click bubbles to the row, which still
    // reacts in sort mode.
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "电台8" })));
    expect(onTap).toHaveBeenCalledWith(item);
  });

  it("marks the station on air by p_id in every list, and a favourite album while its album plays", async () => {
    const s = renderScreen(
      <>
        <ZuRadioItemCell item={station("1")} isRadio />
        <ZuRadioItemCell item={{ name: "无编号", id: 9 }} isRadio />
      </>,
      { engine: true },
    );
    const cells = () => screen.getAllByTestId("radio-cell").map((c) => c.getAttribute("data-playing"));
    expect(cells()).toEqual(["0", "0"]);
    await act(() => setCurrent(0, [station("1")]));
    expect(cells()).toEqual(["1", "0"]);
    expect(titleColor("电台1")).toBe(HexColor.MainColorE84545.css);
    expect(titleColor("无编号")).toBe(HexColor.MainTitleColor.css);
    s.unmount();

    const album = { albumId: 42, title: "专辑" };
    renderScreen(<ZuRadioItemCell item={album} isRadio={false} />, { engine: true });
    // The playing track carries neither p_id nor albumId, so the row can be marked only through
    // the album handed over beside it.
    await act(() =>
      setCurrent(0, [{ id: 1, title: "t" }], {
        playType: ZuPlayType.T_Audio,
        album,
      }),
    );
    expect(cells()).toEqual(["1"]);
  });
});
