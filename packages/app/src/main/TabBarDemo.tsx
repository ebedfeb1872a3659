import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { setSystemBars } from "../platform/orientation.ts";
import { sysFontOpen } from "../style/ZuFontSet.ts";
import { debugLog } from "../tool/debugLog.ts";
import { palette } from "../widgets/palette.ts";
import type { ZuHomeViewSlots, ZuPlayViewSlots, ZuSmallPlayViewSlots } from "../widgets/shellSlots.ts";
import { MINI_BAR_HEIGHT, pageBottomMargin, slotHeightFor, TV_TAB } from "../widgets/slotHeight.ts";
import { onTabListKey } from "../widgets/tabKeys.ts";
import { ZuTool } from "../widgets/ZuTool.tsx";
import { TAB_SCREEN_CONTEXT } from "./GlobalNavigatorKey.ts";
import { Splash } from "./Splash.tsx";
import { shellViews, TAB_SLOTS, TAB_TITLES } from "./shellViews.tsx";
import { runStartup, type StartupEngine } from "./startup.ts";
import { TabStack } from "./TabStack.tsx";

/** What the main tab screen needs from the engine and the stores beyond its start-up steps. */
export interface ShellEngine extends StartupEngine {
  isSmallBottomPlayView(): Promise<boolean>;
  saveSmallPlayView(value: "0" | "1"): void;
  sizeScale(): number;
  setMainContext(context: unknown): void;
  appThemeIsBlack(): boolean;
}

const TAB_ICONS = ["tabr_antenna.png", "search_icon.png", "tabr_tv.png", "tabr_user.png"] as const;
export const TAB_BAR_HEIGHT = 49;
const THEME_ANIMATION_MS = 200;

export function TabBarDemo(props: { engine: ShellEngine }) {
  const { engine } = props;
  const [selectedTab, setSelectedTab] = useState(0);
  const [playerSlotHeight, setSlotHeight] = useState(0);
  const [showSplash, setShowSplash] = useState(true);
  // The player is built in the task after the first frame of the tab screen
  // has been drawn: it was a third of that frame's cost, and the first row of
  // the home tab comes first. Its card is laid out from the start, so nothing moves.
  const [playerBuilt, setPlayerBuilt] = useState(false);
  const [, setBuild] = useState(0);
  const selectedColor = useRef(palette().select).current;
  // Each tab page is built the first time its tab is chosen and kept from then on.
  const [visited, setVisited] = useState<Set<number>>(() => new Set([0]));
  const heightRef = useRef(playerSlotHeight);
  // The display settings the tab screen was last built with. The start-up's
  // rebuild usually comes before the first frame, with nothing changed: then
  // building every row a second time would only delay that frame.
  const builtWith = useRef<string | undefined>(undefined);
  const displayKey = () => `${engine.sizeScale()}|${engine.appThemeIsBlack()}|${sysFontOpen}`;
  heightRef.current = playerSlotHeight;

  // A failed read of the stored choice keeps the slot as it is.
  const applyHeightRule = useMemo(
    () => () =>
      engine
        .isSmallBottomPlayView()
        .then((small) => {
          const target = slotHeightFor(small, engine.sizeScale());
          if (target !== heightRef.current) {
            heightRef.current = target;
            setSlotHeight(target);
          }
        })
        .catch((e) => debugLog("player slot", e)),
    [engine],
  );

  // The page and player view objects live as long as the screen.
  const views = useMemo(() => {
    const home: ZuHomeViewSlots = {};
    const panel: ZuPlayViewSlots = {};
    const mini: ZuSmallPlayViewSlots = {};
    panel.switchToSmall = () => {
      heightRef.current = MINI_BAR_HEIGHT;
      setSlotHeight(MINI_BAR_HEIGHT);
      engine.saveSmallPlayView("1");
    };
    mini.switchToNormal = () => {
      engine.saveSmallPlayView("0");
      void applyHeightRule();
    };
    return { home, panel, mini };
  }, [engine, applyHeightRule]);

  // Started as the splash is built, not a frame later: with the store open
  // its reads answer at once, and the tab screen replaces the splash in the
  // same task, before the splash was ever drawn.
  useLayoutEffect(() => {
    void applyHeightRule();
    engine.setMainContext(TAB_SCREEN_CONTEXT);
    void runStartup(engine, {
      hideSplash: () => setShowSplash(false),
      rebuild: () => {
        if (builtWith.current !== displayKey()) setBuild((n) => n + 1);
      },
      refreshPanel: () => views.panel.refreshPanel?.(),
    });
  }, [engine, views, applyHeightRule]);

  const theme = useNotifier(notifiers().theme);
  const tv = notifiers().tvPlayer;
  useNotifier(tv);
  useEffect(() => {
    if (!showSplash) void applyHeightRule();
  }, [theme, showSplash, applyHeightRule]);
  useEffect(() => {
    if (showSplash) return;
    // a frame, then a task of its own: a rebuild of the shell runs pending effects at once
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPlayerBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [showSplash]);

  const p = palette();
  const isBlack = engine.appThemeIsBlack();
  useEffect(() => {
    if (!showSplash) setSystemBars(p.main, isBlack);
  });

  if (showSplash) return <Splash />;
  builtWith.current = displayKey();

  const choose = (i: number) => {
    setSelectedTab(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };

  const fullScreen = tv.isFullScreen;
  const { Panel, Mini } = shellViews;
  const tabs = TAB_SLOTS.map((slot) => shellViews[slot]);
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: p.main,
        transition: `background-color ${THEME_ANIMATION_MS}ms`,
      }}
    >
      <div style={{ flex: 1, position: "relative", minHeight: 0 }}>
        {tabs.map((Page, i) =>
          visited.has(i) ? (
            <div
              key={i}
              data-testid={`tab-${i}`}
              role="tabpanel"
              aria-labelledby={`tab-button-${i}`}
              inert={i !== selectedTab}
              aria-hidden={i !== selectedTab}
              style={{ position: "absolute", inset: 0, visibility: i === selectedTab ? "visible" : "hidden" }}
            >
              <TabStack
                background={p.main}
                active={i === selectedTab}
                root={
                  <>
                    <div
                      style={{
                        position: "absolute",
                        inset: 0,
                        paddingTop: "env(safe-area-inset-top)",
                        paddingLeft: "env(safe-area-inset-left)",
                        paddingRight: "env(safe-area-inset-right)",
                        bottom: pageBottomMargin(i, playerSlotHeight, fullScreen),
                      }}
                    >
                      <Page home={views.home} />
                    </div>
                    {i !== TV_TAB && (
                      <div
                        data-testid="player-slot"
                        style={{
                          position: "absolute",
                          left: 5,
                          bottom: 5,
                          width: "calc(100% - 10px)",
                          height: playerSlotHeight,
                          background: p.cell,
                          borderRadius: 8,
                          overflow: "hidden",
                        }}
                      >
                        {!playerBuilt ? null : playerSlotHeight === MINI_BAR_HEIGHT ? (
                          <Mini view={views.mini} />
                        ) : (
                          <Panel view={views.panel} />
                        )}
                      </div>
                    )}
                  </>
                }
              />
            </div>
          ) : null,
        )}
      </div>
      <div
        data-testid="tab-bar"
        role="tablist"
        aria-label="标签栏"
        onKeyDown={(e) => onTabListKey(e, selectedTab, choose)}
        style={{
          flex: "none",
          height: fullScreen ? 0 : `calc(${TAB_BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
          overflow: "hidden",
          display: "flex",
          background: p.main,
          transition: `background-color ${THEME_ANIMATION_MS}ms`,
          // the hairline is drawn, not laid out, so the bar stays 49 high
          boxShadow: fullScreen ? "none" : "inset 0 0.5px 0 rgba(128, 128, 128, 0.45)",
          boxSizing: "border-box",
          paddingBottom: fullScreen ? 0 : "env(safe-area-inset-bottom)",
        }}
      >
        {TAB_TITLES.map((label, i) => {
          const on = i === selectedTab;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              id={`tab-button-${i}`}
              aria-selected={on}
              // one stop for the whole bar; the arrow keys move between the tabs
              tabIndex={on ? 0 : -1}
              onClick={() => choose(i)}
              style={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 2,
                background: "none",
                border: 0,
                padding: 0,
                cursor: "pointer",
                color: on ? p.select : p.title,
                fontSize: 10,
                // the chosen tab's small label keeps its red and reads by its weight too
                fontWeight: on ? 700 : undefined,
                WebkitTapHighlightColor: "rgba(128,128,128,0.2)",
              }}
            >
              {ZuTool.getTintColorImage(on ? selectedColor : p.title, TAB_ICONS[i], 24)}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
