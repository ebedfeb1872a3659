import type { ComponentType } from "preact";
import type { TabPageProps, ZuPlayViewSlots, ZuSmallPlayViewSlots } from "../widgets/shellSlots.ts";
import { TitleBar } from "../widgets/TitleBar.tsx";

// The screens the shell hosts: the four tab pages and the two forms of the
// player. The composition root installs each real one with one line
// (`installShellViews({ home: ZuHomeView })`); until a screen is built the
// shell shows its title bar over an empty body, and the player slot a bare
// panel whose title area still collapses it.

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
