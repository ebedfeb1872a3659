// @vitest-environment happy-dom

import { fireEvent, screen } from "@testing-library/preact";
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { ZuSearchView } from "./ZuSearchView.tsx";

/**
 * A test sets an answer in `routes` under the path without its leading slash, and reads what was
 * asked through `callsTo` with the slash.
 */
const api = useScreenServer();

const station = (id: number, name: string): JsonMap => ({ id, p_id: `p${id}`, name, playUrl: "" });
const field = () => screen.getByPlaceholderText("搜索电台关键字") as HTMLInputElement;
/**
 * Replaces the field's whole text, so type("") clears it.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Fires the form's own submit event, so it does not need the 搜索 button to be shown.
 */
const submit = () => fireEvent.submit(field().form as HTMLFormElement);
/**
 * Reads the stored words rather than the chips, so a test can tell what was saved from what is
 * drawn.
 */
const history = () => ZuDatabase._instance.getData("APP_HIS_SEARCH_WORDS");

/**
 * Renders the screen twice, because the words and the album switch must be in the store before the
 * screen that is tested starts. By default album search is off and two words are recommended.
 */
async function open(opts: { audio?: boolean; words?: string[] } = {}) {
  const s = renderScreen(<ZuSearchView home={{}} />, { engine: { serverBaseUrl: api.baseUrl } });
  const db = ZuDatabase._instance;
  await db.saveData(opts.audio ? "1" : "0", "APP_open_audio");
  await db.saveData(opts.words ?? ["新闻", "音乐"], "APP_SEARCH_WORDS");
  // the screen reads the store at start-up: build it again after seeding
  s.unmount();
  const again = renderScreen(<ZuSearchView home={{}} />);
  await again.settle();
  // The second render was given no engine options, so the first one's engine is handed on for the
  // tests that read its clock, player or ui.
  again.engine = s.engine;
  // The first station is named after the word asked for, so seeing it proves which search was
  // answered. The second has markup in its name, to show that names are drawn as text.
  api.routes["radio/getSearchRadio"] = (p) => ({
    data: { radios: [station(1, `${p.content}电台`), station(2, "<i>二</i>")] },
  });
  return again;
}

describe("search screen", () => {
  it("searches a typed word: stations as text, the word first in the history, 搜索 only with text", async () => {
    const s = await open();
    expect(screen.queryByRole("button", { name: "搜索" })).toBeNull();
    expect(screen.queryByText("最近搜索")).toBeNull();
    type("<script>");
    expect(screen.getByRole("button", { name: "搜索" })).toBeTruthy();
    // Typing alone already swaps the suggestions for the result list, which is empty because
    // nothing has been submitted.
    expect(screen.getByText("暂无电台")).toBeTruthy();
    submit();
    await waitFor(() => screen.queryByText("<script>电台") !== null);
    expect(screen.getByText("<i>二</i>")).toBeTruthy();
    // Markup from the typed word or from a station's name would have become a real element here.
    expect(document.querySelector("script, i")).toBeNull();
    expect(api.callsTo("/radio/getSearchRadio").map((c) => c.params.content)).toEqual(["<script>"]);
    expect(await history()).toEqual(["<script>"]);
    // clearing the field brings the words back, the searched one first
    type("");
    await s.settle();
    expect(screen.getByText("最近搜索")).toBeTruthy();
    // The chips of both blocks come in page order: one from the history, then the two recommended.
    expect(screen.getAllByTestId("search-chip").map((c) => c.textContent)).toEqual([
      "<script>",
      "新闻",
      "音乐",
    ]);
  });

  it("spaces only is no search; a recommended chip fills the field and searches", async () => {
    const s = await open();
    type("   ");
    submit();
    await s.settle();
    expect(api.callsTo("/radio/getSearchRadio")).toHaveLength(0);
    type("");
    await s.settle();
    // The history is empty here, so only the recommended block can hold this chip.
    fireEvent.click(screen.getByRole("button", { name: "音乐" }));
    expect(field().value).toBe("音乐");
    await waitFor(() => screen.queryByText("音乐电台") !== null);
    expect(await history()).toEqual(["音乐"]);
  });

  it("清空记录 empties the history and hides the block's title and button", async () => {
    const s = await open();
    type("甲");
    submit();
    await waitFor(() => screen.queryByText("甲电台") !== null);
    type("");
    await s.settle();
    fireEvent.click(screen.getByRole("button", { name: /清空记录/ }));
    await s.settle();
    expect(screen.queryByText("最近搜索")).toBeNull();
    expect(screen.queryByRole("button", { name: /清空记录/ })).toBeNull();
    // Clearing leaves an empty list in the store.
    expect(await history()).toEqual([]);
  });

  it("without album search no tabs show", async () => {
    await open({ audio: false });
    type("甲");
    submit();
    await waitFor(() => screen.queryByText("甲电台") !== null);
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("albums are asked for once per search, again after a failure, and a new search goes back to 电台", async () => {
    const s = await open({ audio: true });
    let fail = true;
    // `fail` is read at each call, so changing the variable later changes the answer without
    // setting the route again.
    api.routes["audio/searchAudio"] = (p) =>
      fail
        ? { code: 500 }
        : { data: { docs: [{ albumId: 301, title: `${p.content}专辑`, tracksCount: 60 }] } };
    type("三国");
    submit();
    await waitFor(() => screen.queryByText("三国电台") !== null);
    const tab = (name: string) => screen.getByRole("tab", { name });
    fireEvent.click(tab("声音"));
    const ui = s.engine!.ui;
    await waitFor(() => api.callsTo("/audio/searchAudio").length === 1);
    // Equal counts mean the overlay has been closed as often as it was opened, so the failed
    // answer is in before the tabs are switched again.
    await waitFor(() => ui.loadingHidden === ui.loadingShown);
    expect(screen.getByText("暂无声音")).toBeTruthy();
    fail = false;
    fireEvent.click(tab("电台"));
    fireEvent.click(tab("声音"));
    await waitFor(() => screen.queryByText("三国专辑") !== null);
    expect(screen.getByText("60节")).toBeTruthy();
    fireEvent.click(tab("电台"));
    fireEvent.click(tab("声音"));
    await s.settle();
    // The album tab is opened three times but asks twice: once for the failure and once for the
    // answer that is then kept. The array must match in length, so a third call would fail the
    // test.
    expect(api.callsTo("/audio/searchAudio").map((c) => c.params)).toMatchObject([
      { content: "三国", page: "1" },
      { content: "三国", page: "1" },
    ]);
    // the field edited but not searched: the album tab stays on the searched word
    type("西游");
    submit();
    await waitFor(() => screen.queryByText("西游电台") !== null);
    // 声音 was the selected tab before the submit, so it is the new search that moved the selection
    // back.
    expect(tab("电台").getAttribute("aria-selected")).toBe("true");
  });
});

describe("a station played from search", () => {
  it("refreshes an expired line 2 before it plays, as a station from any list does", async () => {
    const s = await open();
    const now = s.engine!.clock.now();
    // Last updated three hours before the engine's clock, while the answer to radio/getRadio is
    // one minute old and differs in its second address.
    const stale = {
      id: 77,
      p_id: "p77",
      name: "旧线路台",
      custom: "0",
      playUrl: "http://a.test/1.m3u8",
      playUrl2: "http://a.test/old2.m3u8",
      update_date: now - 3 * 3600_000,
    };
    const fresh = { ...stale, playUrl2: "http://a.test/new2.m3u8", update_date: now - 60_000 };
    api.routes["radio/getSearchRadio"] = () => ({ data: { radios: [stale] } });
    api.routes["radio/getRadio"] = () => ({ data: { radio: fresh } });
    type("旧线路");
    submit();
    await waitFor(() => screen.queryByText("旧线路台") !== null);
    fireEvent.click(screen.getByText("旧线路台"));
    // The address stays empty until playing starts, which comes after the station has been asked
    // for again.
    await waitFor(() => s.engine!.audio.url !== "");
    expect(api.callsTo("/radio/getRadio").map((c) => c.params.rid)).toEqual(["77"]);
    expect(s.engine!.audio.url).toBe("http://a.test/new2.m3u8");
    expect(s.engine!.player.lines).toEqual(["线路1", "线路2", "线路3"]);
  });
});
