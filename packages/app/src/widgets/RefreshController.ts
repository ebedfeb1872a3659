// The controller through which a screen drives its pull-to-refresh list: the
// list starts a refresh or a load, the screen reports how it ended.

export type RefreshState = "idle" | "canRefresh" | "refreshing" | "completed" | "failed";
export type LoadState = "idle" | "canLoading" | "loading" | "noMore" | "failed";

/** How long the header shows the finished state before it folds away. */
export const REFRESH_COMPLETE_MS = 600;

export class RefreshController {
  headerState: RefreshState = "idle";
  footerState: LoadState = "idle";
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Set by the list while mounted, so requestRefresh can run the screen's handler. */
  onRequestRefresh: (() => void) | undefined;
  onRequestLoading: (() => void) | undefined;

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  setHeader(s: RefreshState): void {
    clearTimeout(this.timer);
    this.headerState = s;
    this.emit();
  }

  setFooter(s: LoadState): void {
    this.footerState = s;
    this.emit();
  }

  private finish(s: "completed" | "failed") {
    if (this.headerState !== "refreshing") return;
    this.setHeader(s);
    this.timer = setTimeout(() => this.setHeader("idle"), REFRESH_COMPLETE_MS);
  }

  refreshCompleted(opts: { resetFooterState?: boolean } = {}): void {
    this.finish("completed");
    if (opts.resetFooterState) this.setFooter("idle");
  }

  refreshFailed(): void {
    this.finish("failed");
  }

  refreshToIdle(): void {
    this.setHeader("idle");
  }

  loadComplete(): void {
    this.setFooter("idle");
  }

  loadNoData(): void {
    this.setFooter("noMore");
  }

  loadFailed(): void {
    this.setFooter("failed");
  }

  resetNoData(): void {
    if (this.footerState === "noMore") this.setFooter("idle");
  }

  /** Starts a refresh as if the user had pulled (no-op while one runs). */
  requestRefresh(): void {
    if (this.headerState === "refreshing") return;
    this.setHeader("refreshing");
    this.onRequestRefresh?.();
  }

  requestLoading(): void {
    if (this.footerState === "loading" || this.footerState === "noMore") return;
    this.setFooter("loading");
    this.onRequestLoading?.();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }
}

/** The texts of the pull-up footer by load state; "loading" shows a spinner instead. */
export function loadFooterText(s: LoadState): string | null {
  switch (s) {
    case "idle":
      return "加载更多";
    case "loading":
      return null;
    case "failed":
      return "Load Failed!Click retry!";
    case "canLoading":
      return "release to load more";
    default:
      return "没有更多数据";
  }
}
