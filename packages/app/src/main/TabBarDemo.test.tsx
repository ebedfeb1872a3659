// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { setSysFontOpenFlag, sysFontOpen } from "../style/ZuFontSet.ts";
import { slotHeightFor } from "../widgets/slotHeight.ts";
import { installShellViews } from "./shellViews.tsx";
import { type ShellEngine, TabBarDemo } from "./TabBarDemo.tsx";
import { useTabNavigator } from "./TabStack.tsx";

/** A fake engine whose stored choices live in plain fields. */
class FakeShell implements ShellEngine {
  /**
   * Holds the choice in the form the shell saves it: "1" is the mini bar, "0" the full panel.
   */
  small = "0";
  scale = 1.0;
  saved: string[] = [];
  mainContext: unknown;
  readSelectAddress = async () => ({});
  changeAddress() {}
  readFontLevel = async () => 0;
  applyFontLevel() {}
  readThemeIsBlack = async () => false;
  applyTheme() {}
  initPlayerData() {}
  play() {}
  readSysFontOpen = async () => false;
  applySysFontOpen(_open: boolean) {}
  openStore = async () => {};
  initAnalytics() {}
  getAppConfig() {}
  getAppUpdate() {}
  installSinks() {}
  getUserFeedbackMeg() {}
  showAgreePrivacy = async () => {};
  /**
   * Reads the field on each call, so a height rule run after a save sees the new choice.
   */
  isSmallBottomPlayView = async () => this.small === "1";
  saveSmallPlayView(v: "0" | "1") {
    this.small = v;
    // Keeps the order of the saves, so a test can tell one write from two.
    this.saved.push(v);
  }
  sizeScale = () => this.scale;
  setMainContext(c: unknown) {
    this.mainContext = c;
  }
  appThemeIsBlack = () => false;
}

/**
 * Each visited tab except TV draws its own slot, so there can be several, hidden tabs included;
 * none exist during the splash.
 */
const slots = () => screen.queryAllByTestId("player-slot");
/**
 * Without a slot this is NaN, which equals no expected height, so the assertion fails instead of
 * passing by chance.
 */
const slotHeight = () => Number.parseFloat(slots()[0]?.style.height ?? "NaN");

let mounts: number[];
beforeEach(() => {
  mounts = [0, 0, 0, 0];
  // each page counts how often it is built afresh, and can push a page of its own
  const counting = (i: number) => () => {
    // The empty dependency list counts mounts, not renders: a page that is merely drawn again
    // leaves its number alone.
    useEffect(() => void mounts[i]++, []);
    const nav = useTabNavigator();
    return (
      <button type="button" data-testid={`page-${i}`} onClick={() => void nav.push(<p>详情{i}</p>)}>
        打开{i}
      </button>
    );
  };
  // One line per screen, as the composition root does; renderScreen puts the placeholders back.
  installShellViews({ home: counting(0) });
  installShellViews({ search: counting(1) });
  installShellViews({ tv: counting(2) });
  installShellViews({ me: counting(3) });
});

describe("slot height rule", () => {
  // A small slot ignores the scale: 54 even at 1.5. The full panel stays at 135 up to 1.1 and is
  // 145 at 1.3.
  it.each([
    [false, 1.0, 135],
    [false, 1.1, 135],
    [false, 1.3, 145],
    [false, 1.5, 155],
    [true, 1.5, 54],
  ])("small %s, scale %s gives %i", (small, scale, h) => expect(slotHeightFor(small, scale)).toBe(h));
});

describe("TabBarDemo", () => {
  it("shows the splash until the display settings are applied, then the home tab with the panel", async () => {
    const e = new FakeShell();
    let release: (n: number) => void = () => {};
    // The font read stays pending until the test calls release, which holds the start-up at the
    // splash.
    e.readFontLevel = () => new Promise<number>((r) => (release = r));
    const { settle } = renderScreen(<TabBarDemo engine={e} />);
    expect(screen.getByTestId("splash").textContent).toBe("FM");
    await settle();
    expect(screen.queryByTestId("splash")).not.toBeNull();
    release(0);
    await settle();
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(slotHeight()).toBe(135);
    expect(e.mainContext).toBeTruthy();
    // the panel itself comes a frame after the tab screen, into the card already laid out
    expect(screen.queryByTestId("panel-collapse")).toBeNull();
    // The panel needs an animation frame and then a timer task after the splash goes, so this has
    // to poll.
    await waitFor(() => expect(screen.queryByTestId("panel-collapse")).not.toBeNull());
    expect(slotHeight()).toBe(135);
  });

  it.each([
    ["changed", true, 1],
    ["unchanged", false, 0],
  ])(
    "the start-up's rebuild, platform font %s (%s), builds the page %i more time(s)",
    async (_, open, again) => {
      // The flag is module state shared by all tests, so it is set here and put back at the end.
      setSysFontOpenFlag(false);
      let builds = 0;
      installShellViews({
        home: () => {
          // Counted in the render body, unlike mounts, because the rebuild under test draws the
          // kept page again without mounting it.
          builds++;
          return <p data-testid="font-flag">{String(sysFontOpen)}</p>;
        },
      });
      const e = new FakeShell();
      let release: (open: boolean) => void = () => {};
      e.readSysFontOpen = () => new Promise<boolean>((r) => (release = r));
      e.applySysFontOpen = (o: boolean) => setSysFontOpenFlag(o);
      const { settle } = renderScreen(<TabBarDemo engine={e} />);
      // Building the panel renders the shell once more; waiting for it keeps that render out of
      // the count taken below.
      await screen.findAllByTestId("panel-collapse");
      await settle();
      const before = builds;
      release(open);
      await settle();
      expect(screen.getByTestId("font-flag").textContent).toBe(String(open));
      // With the font flag turned on, the display key goes from "1|false|false" to "1|false|true"
      // and the shell builds once more. An equal key skips the rebuild.
      expect(builds - before).toBe(again);
      setSysFontOpenFlag(false);
    },
  );

  it("collapses to the mini bar at once and expands back by the height rule", async () => {
    const e = new FakeShell();
    e.scale = 1.3;
    const { settle } = renderScreen(<TabBarDemo engine={e} />);
    await settle();
    expect(slotHeight()).toBe(145);
    fireEvent.click((await screen.findAllByTestId("panel-collapse"))[0]);
    // No settle is needed before this: collapsing sets the height directly, without reading the
    // stored choice.
    expect(slotHeight()).toBe(54);
    expect(e.saved).toEqual(["1"]);
    fireEvent.click(screen.getAllByTestId("mini-expand")[0]);
    expect(e.saved).toEqual(["1", "0"]);
    // Expanding saves "0" at once but gets its height from an asynchronous read of that choice, so
    // 145 appears only after settling.
    await settle();
    expect(slotHeight()).toBe(145);
  });

  it("builds each tab page on first choice, keeps it, and gives the TV tab no slot", async () => {
    const { settle } = renderScreen(<TabBarDemo engine={new FakeShell()} />);
    await settle();
    expect(mounts).toEqual([1, 0, 0, 0]);
    // TV is chosen twice, yet its count stays 1 because a visited page is hidden, not removed. The
    // fourth page is never chosen and stays at 0.
    for (const name of ["电视", "搜索", "首页", "电视"]) fireEvent.click(screen.getByRole("tab", { name }));
    await settle();
    expect(mounts).toEqual([1, 1, 1, 0]);
    const tv = screen.getByTestId("tab-2");
    expect(tv.querySelector('[data-testid="player-slot"]')).toBeNull();
    expect(screen.getByTestId("tab-0").style.visibility).toBe("hidden");
    expect(screen.getByRole("tab", { name: "电视" }).getAttribute("aria-selected")).toBe("true");
  });

  it("hides the tab bar while the TV player is in full screen", async () => {
    const { settle, notifiers } = renderScreen(<TabBarDemo engine={new FakeShell()} />);
    await settle();
    // The height is a calc() that adds the safe area inset, hence a match on the 49px part only.
    expect(screen.getByTestId("tab-bar").style.height).toContain("49px");
    // act flushes the render that the notifier triggers, so the next line can read the new height.
    act(() => notifiers.tvPlayer.setFullScrren(true));
    expect(screen.getByTestId("tab-bar").style.height).toBe("0px");
  });

  it("back pops the shown tab's own stack, never a hidden tab's", async () => {
    const { settle, back } = renderScreen(<TabBarDemo engine={new FakeShell()} />, { history: true });
    await settle();
    fireEvent.click(screen.getByTestId("page-0"));
    await settle();
    expect(screen.queryByText("详情0")).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "搜索" }));
    await settle();
    await back();
    // The query also finds text in hidden tabs, so this shows that the home tab's pushed page
    // survived a back made on the search tab.
    expect(screen.queryByText("详情0")).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "首页" }));
    await settle();
    await back();
    expect(screen.queryByText("详情0")).toBeNull();
    // the home page underneath was kept, not built again
    expect(mounts[0]).toBe(1);
  });
});
