import type { OpenTvVideo } from "./tvVideo.ts";

let loading: Promise<OpenTvVideo> | undefined;

/** The controller factory, fetched once on first use (a failed fetch is tried again next time). */
export function loadTvVideo(): Promise<OpenTvVideo> {
  loading ??= import("./BrowserTvVideo.ts").then((m) => m.openTvVideo);
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
