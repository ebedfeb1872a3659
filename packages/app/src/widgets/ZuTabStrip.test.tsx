// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { ZuTabStrip } from "./ZuTabStrip.tsx";

// Drives the tab strip by click and by key inside a small parent that holds the selected index, so
// each choice travels through onSelect and returns as a new prop. Unmounting after each test keeps
// the role queries down to a single strip.
afterEach(cleanup);

function Strip() {
  const [selected, setSelected] = useState(0);
  return (
    <ZuTabStrip
      titles={["央视", "卫视", "地方"]}
      selected={selected}
      onSelect={setSelected}
      label="频道分类"
      classes={{ strip: "s", tab: "t", bar: "b" }}
      size={16}
      offColor="rgb(0, 0, 0)"
    />
  );
}

const state = () =>
  screen.getAllByRole("tab").map((t) => `${t.textContent}:${t.getAttribute("aria-selected")}:${t.tabIndex}`);

describe("tab strip", () => {
  it("a tap chooses a tab, which alone is a Tab stop", () => {
    render(<Strip />);
    expect(screen.getByRole("tablist", { name: "频道分类" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "地方" }));
    expect(state()).toEqual(["央视:false:-1", "卫视:false:-1", "地方:true:0"]);
  });

  // Every case starts at index 0 of three tabs: ArrowRight goes to 1, ArrowLeft wraps round from 0
  // to 2, and End jumps to 2.
  it.each([
    ["ArrowRight", "卫视"],
    ["ArrowLeft", "地方"],
    ["End", "地方"],
  ])("%s chooses %s and moves the focus there", (key, want) => {
    render(<Strip />);
    const first = screen.getByRole("tab", { name: "央视" });
    first.focus();
    fireEvent.keyDown(first, { key });
    const chosen = screen.getByRole("tab", { selected: true });
    expect(chosen.textContent).toBe(want);
    expect(document.activeElement).toBe(chosen);
  });
});
