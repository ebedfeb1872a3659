import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { debugLog } from "../tool/debugLog.ts";

/**
 * A view whose code loads the first time it is shown: the search, TV and me
 * tabs (and any big sheet) stay out of the initial script this way. Until the
 * code has come, the fallback is drawn with the same props; a failed load is
 * tried again the next time the view is mounted.
 *
 *   installShellViews({
 *     search: lazyView(() => import("../search/ZuSearchView.tsx").then((m) => m.ZuSearchView), Placeholder),
 *   });
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P>,
  opts: {
    /** Start loading now, not at the first mount: a view that arrived by then draws at once. */
    eager?: boolean;
  } = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (e) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  if (opts.eager) start().catch((e) => debugLog("view load", e));
  function LazyView(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (View) return;
      let gone = false;
      start().then(
        (v) => !gone && setView(() => v),
        (e) => debugLog("view load", e),
      );
      return () => {
        gone = true;
      };
    }, [View]);
    return View ? <View {...props} /> : <Fallback {...props} />;
  }
  return LazyView;
}
