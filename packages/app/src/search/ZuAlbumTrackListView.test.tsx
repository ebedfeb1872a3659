// @vitest-environment happy-dom

import { act, fireEvent, screen } from "@testing-library/preact";
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { ZuAlbumTrackListView } from "./ZuAlbumTrackListView.tsx";

/**
 * The tags in the title are deliberate: they must show up as typed. The count of 60 matches the
 * three pages of 20 served below.
 */
const ALBUM: JsonMap = { albumId: 301, title: "<b>三国</b>", tracksCount: 60 };
const track = (n: number): JsonMap => ({ trackId: `t${n}`, title: `第${n}回`, length: n === 1 ? 59 : 125 });
/**
 * Ascending, page 2 holds tracks 21 to 40; descending, page 1 holds 60 down to 41.
 */
const page = (p: number, sort: string): JsonMap[] =>
  Array.from({ length: 20 }, (_, i) => track(sort === "0" ? (p - 1) * 20 + i + 1 : 60 - (p - 1) * 20 - i));

const api = useScreenServer();

/**
 * On touchend the list of touches is empty, as in a browser, where a lifted finger is no longer
 * among them.
 */
const touch = (el: Element, type: string, y: number) =>
  fireEvent(
    el,
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === "touchend" ? [] : [{ clientY: y } as Touch],
    }),
  );

/** A pull-up at the end of the list. */
const pullUp = () => {
  // The finger travels 300 pixels upwards, from 400 to 100, before it is lifted.
  const list = screen.getByTestId("refresh-list");
  touch(list, "touchstart", 400);
  touch(list, "touchmove", 100);
  touch(list, "touchend", 100);
};

/**
 * Counts the loaded tracks from the attribute, since the rows in the page are just those near the
 * view. Before the list exists this is NaN, which equals no number, so a waitFor on it keeps
 * waiting.
 */
const listed = () => Number(document.querySelector(".zu-window-rows")?.getAttribute("data-count"));
const numbers = () => screen.queryAllByTestId("track-number").map((n) => n.textContent);
/**
 * Each request as "page/sort", in the order sent, so repeated pages show up as well.
 */
const gets = () => api.callsTo("/audio/getTracks").map((c) => `${c.params.page}/${c.params.sort}`);

async function open(tracks: JsonMap[]) {
  const s = renderScreen(<div />, { engine: { serverBaseUrl: api.baseUrl } });
  // The route is in place before the sheet opens, because a sheet opened without tracks sends its
  // first request by itself. Pages past 3 come back empty, which marks the end of the list.
  api.routes["audio/getTracks"] = (params) => ({
    data: { tracks: Number(params.page) <= 3 ? page(Number(params.page), String(params.sort)) : [] },
  });
  await act(() => {
    void ZuAlbumTrackListView.showTrackList(ALBUM, tracks);
  });
  await s.settle();
  return s;
}

describe("album track list sheet", () => {
  it("opened with no tracks loads page 1 ascending; numbers, durations and the title are plain text", async () => {
    await open([]);
    await waitFor(() => listed() === 20);
    expect(gets()).toEqual(["1/0"]);
    expect(numbers().slice(0, 3)).toEqual(["1", "2", "3"]);
    expect(screen.getAllByTestId("track-row")[0].textContent).toContain("00:59");
    expect(screen.getByText("<b>三国</b>")).toBeTruthy();
    expect(screen.getByText("共60节")).toBeTruthy();
  });

  it("started from the player's 35 tracks asks page 2 next and lists no track twice", async () => {
    // 35 tracks contain one full page of 20, so page 2 is next. It brings 21 to 40, of which 21 to
    // 35 are already listed, leaving 5 new ones and a total of 40.
    await open(Array.from({ length: 35 }, (_, i) => track(i + 1)));
    expect(gets()).toEqual([]);
    expect(listed()).toBe(35);
    pullUp();
    await waitFor(() => listed() === 40);
    expect(gets()).toEqual(["2/0"]);
    pullUp();
    await waitFor(() => listed() === 60);
    expect(gets()).toEqual(["2/0", "3/0"]);
  });

  it("a failed pull-up asks the same page again; past the end the footer says so", async () => {
    // 40 tracks are two full pages, so the first request is for page 3.
    await open(Array.from({ length: 40 }, (_, i) => track(i + 1)));
    // The working route is kept aside so that the retry, a tap on the footer, can succeed. Page 3
    // is thus asked twice, and the later pull-up gets the empty page 4.
    const answer = api.routes["audio/getTracks"];
    api.routes["audio/getTracks"] = () => ({ code: 500 });
    pullUp();
    await waitFor(() => screen.getByTestId("load-footer").textContent === "Load Failed!Click retry!");
    api.routes["audio/getTracks"] = answer;
    fireEvent.click(screen.getByTestId("load-footer"));
    await waitFor(() => listed() === 60);
    pullUp();
    await waitFor(() => screen.getByTestId("load-footer").textContent === "没有更多数据");
    expect(gets()).toEqual(["3/0", "3/0", "4/0"]);
  });

  it("switching to descending empties the list, reloads page 1 with sort 1 and numbers from 60", async () => {
    await open([]);
    await waitFor(() => listed() === 20);
    fireEvent.click(screen.getByTestId("track-order"));
    // The request reaches the server before its rows are drawn, hence one wait for the call and
    // another for the first number.
    await waitFor(() => gets().length === 2);
    await waitFor(() => numbers()[0] === "60");
    expect(gets()).toEqual(["1/0", "1/1"]);
    expect(screen.getByText("倒序")).toBeTruthy();
    expect(screen.getAllByTestId("track-row")[0].textContent).toContain("第60回");
  });

  it("a 2000-track list puts only the rows near the view in the page", async () => {
    await open(Array.from({ length: 2000 }, (_, i) => track(i + 1)));
    expect(listed()).toBe(2000);
    // The window begins with 30 rows and is then cut to the visible ones plus 8 on either side, so
    // the bound of 50 holds however many tracks are loaded.
    expect(screen.getAllByTestId("track-row").length).toBeLessThan(50);
  });

  it("a tap on the background leaves it open; the close button closes it", async () => {
    await open([track(1)]);
    // The close button is used next on the same sheet, so this tap must have left it working.
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    expect(screen.queryByTestId("album-track-sheet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => screen.queryByTestId("album-track-sheet") === null);
  });

  it("a tapped track becomes the player's current one and turns to the accent colour", async () => {
    const s = await open([{ ...track(1), playUrl: "http://127.0.0.1:9/a.mp3" }, track(2)]);
    // Looked up afresh on each use, so the check after the tap sees the row as currently drawn.
    const row = () => screen.getAllByTestId("track-row")[0];
    expect(row().getAttribute("aria-current")).toBeNull();
    fireEvent.click(row());
    await s.settle();
    expect(s.engine?.player.currentPlay.title).toBe("第1回");
    await waitFor(() => row().getAttribute("aria-current") === "true");
    expect(screen.queryByTestId("album-track-sheet")).toBeTruthy();
  });
});
