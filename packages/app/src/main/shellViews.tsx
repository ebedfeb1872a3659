import type { JsonMap } from "@tundrel/protocol";
import type { ComponentType } from "preact";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";

// The screens the shell hosts: the four tab pages and the two forms of the
// player. The composition root installs each real one with one line
// (`installShellViews({ home: ZuHomeView })`); until a screen is built the
// shell shows its title bar over an empty body, and the player slot a bare
// panel whose title area still collapses it.

/** Callback slots of the player panel's view object. */
export interface ZuPlayViewSlots {
  favouriteChanged?: () => void;
  switchToSmall?: (args: JsonMap) => void;
  refreshPanel?: () => void;
}

/** Callback slot of the mini bar's view object. */
export interface ZuSmallPlayViewSlots {
  switchToNormal?: (args: JsonMap) => void;
}

/** The home screen's view object: it hears of favourites through their notifier, so the shell calls nothing on it. */
export type ZuHomeViewSlots = Record<string, never>;

export interface TabPageProps {
  home: ZuHomeViewSlots;
}

export interface ShellViews {
  home: ComponentType<TabPageProps>;
  search: ComponentType<TabPageProps>;
  tv: ComponentType<TabPageProps>;
  me: ComponentType<TabPageProps>;
  /** The player panel (ZuPlayView) and the mini bar (ZuSmallPlayView). */
  Panel: ComponentType<{ view: ZuPlayViewSlots }>;
  Mini: ComponentType<{ view: ZuSmallPlayViewSlots }>;
}

/** The tab pages in the order of the tab bar. */
export const TAB_SLOTS = ["home", "search", "tv", "me"] as const;

export const TAB_TITLES = ["首页", "搜索", "电视", "我的"] as const;

export function TitleBar(props: { title: string }) {
  const p = palette();
  return (
    <div
      style={{
        height: 44,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        ...textStyle(17, p.title),
      }}
    >
      {props.title}
    </div>
  );
}

const placeholderTab = (title: string) => {
  const Page = () => (
    <div
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
      data-testid={`tab-page-${title}`}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1 }} />
    </div>
  );
  return Page;
};

function PlaceholderPanel(props: { view: ZuPlayViewSlots }) {
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <button
        type="button"
        aria-label="collapse"
        data-testid="panel-collapse"
        onClick={() => props.view.switchToSmall?.({})}
        style={{
          position: "absolute",
          left: 50,
          right: 60,
          top: 0,
          height: 60,
          background: "none",
          border: 0,
        }}
      />
    </div>
  );
}

function PlaceholderMini(props: { view: ZuSmallPlayViewSlots }) {
  return (
    <div style={{ position: "relative", height: 54 }}>
      <button
        type="button"
        aria-label="expand"
        data-testid="mini-expand"
        onClick={() => props.view.switchToNormal?.({})}
        style={{
          position: "absolute",
          left: 54,
          right: 98,
          top: 0,
          bottom: 0,
          background: "none",
          border: 0,
        }}
      />
    </div>
  );
}

const placeholders: ShellViews = {
  home: placeholderTab(TAB_TITLES[0]),
  search: placeholderTab(TAB_TITLES[1]),
  tv: placeholderTab(TAB_TITLES[2]),
  me: placeholderTab(TAB_TITLES[3]),
  Panel: PlaceholderPanel,
  Mini: PlaceholderMini,
};

export const shellViews: ShellViews = { ...placeholders };

/** Installs screens by slot; the shell reads them when it next builds. */
export function installShellViews(views: Partial<ShellViews>): void {
  Object.assign(shellViews, views);
}

/** Back to the placeholders: a fresh start for tests. */
export function resetShellViews(): void {
  Object.assign(shellViews, placeholders);
}
