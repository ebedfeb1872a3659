// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import { renderScreen } from "../../test/renderScreen.tsx";
import { useScreenServer } from "../../test/screenServer.ts";
import { ZuTVView } from "./ZuTVView.tsx";

/**
 * A test sets its route before opening the view, because the catalogue is requested as soon as the
 * view is built.
 */
const api = useScreenServer();

const ch = (category: string, name: string) => ({ category, name, logo: "", line1: "" });
/**
 * The list sits two levels deep, `data` inside `data`, which is where the model looks for it.
 */
const catalogue = (...channels: ReturnType<typeof ch>[]) => ({ data: { data: channels } });

const tabs = () => screen.queryAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")]);
const rows = () => [...document.querySelectorAll(".zu-tv-row")].map((r) => r.textContent);

/**
 * Waits for a first tab, so it suits only a route whose first reply has at least one category.
 */
async function open() {
  const s = renderScreen(<ZuTVView />, { engine: { serverBaseUrl: api.baseUrl } });
  await waitFor(() => screen.queryAllByRole("tab").length > 0);
  await s.settle();
  return s;
}

/**
 * A touchend carries no touches, as the finger has left the screen by then. Only clientY is filled
 * in, hence the cast.
 */
const touch = (el: Element, type: string, y: number) =>
  act(() => {
    fireEvent(
      el,
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === "touchend" ? [] : [{ clientY: y } as Touch],
      }),
    );
  });

/** Pulls down as the user would and waits for the reply to be taken. */
async function reload(s: Awaited<ReturnType<typeof open>>) {
  const header = screen.getByTestId("refresh-header");
  // the header of the last refresh folds away before it takes another pull
  await waitFor(() => header.dataset.state === "idle");
  // Counted before the pull, so that the wait below sees the new request and not the one made on
  // opening.
  const before = api.callsTo("tv/getTVs").length;
  const list = screen.getByTestId("refresh-list");
  touch(list, "touchstart", 100);
  touch(list, "touchmove", 300);
  touch(list, "touchend", 300);
  await waitFor(() => api.callsTo("tv/getTVs").length > before);
  // The call count grows when the request arrives, not when its reply is taken, so the header has
  // to leave its refreshing state too.
  await waitFor(() => header.dataset.state !== "refreshing");
  await s.settle();
}

describe("the channel list", () => {
  it("groups A, B, A, C into the tabs A, B, C with the first selected, and A's channels in order", async () => {
    api.routes["tv/getTVs"] = () => catalogue(ch("A", "a1"), ch("B", "b1"), ch("A", "a2"), ch("C", "c1"));
    await open();
    expect(tabs()).toEqual([
      ["A", "true"],
      ["B", "false"],
      ["C", "false"],
    ]);
    expect(rows()).toEqual(["a1", "a2"]);
  });

  it("a reload keeps the chosen category; a failed one keeps the lists; a shorter one falls back to the last", async () => {
    const replies = [
      catalogue(ch("A", "a1"), ch("B", "b1"), ch("C", "c1")),
      { code: 500 },
      catalogue(ch("A", "a1"), ch("B", "b2")),
    ];
    // `n` counts the calls from 1: the opening gets the first reply, the two reloads the second
    // and third, and any further call the third again.
    api.routes["tv/getTVs"] = (_p, n) => replies[n - 1] ?? replies[2];
    const s = await open();
    fireEvent.click(screen.getByRole("tab", { name: "C" }));
    expect(rows()).toEqual(["c1"]);

    await reload(s);
    // The failed reply changes neither the catalogue nor the selection, so C is still open.
    expect(tabs().map((t) => t[0])).toEqual(["A", "B", "C"]);
    expect(rows()).toEqual(["c1"]);

    await reload(s);
    await waitFor(() => rows()[0] === "b2");
    // C was at position 2; with two categories left the selection becomes min(2, 1) = 1, which is
    // B.
    expect(tabs()).toEqual([
      ["A", "false"],
      ["B", "true"],
    ]);
  });

  it("highlights the tapped channel by name, in another category too", async () => {
    api.routes["tv/getTVs"] = () => catalogue(ch("A", "东方卫视"), ch("B", "东方卫视"), ch("B", "其他"));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "东方卫视" }));
    fireEvent.click(screen.getByRole("tab", { name: "B" }));
    // The tap was on the channel under A, yet the row under B lights up, because only the names
    // are compared.
    expect(screen.getByRole("button", { name: "东方卫视" }).getAttribute("aria-current")).toBe("true");
    // A row that is not current has no aria-current attribute at all, hence null and not "false".
    expect(screen.getByRole("button", { name: "其他" }).getAttribute("aria-current")).toBeNull();
  });
});
