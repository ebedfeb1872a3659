import { useCallback } from "preact/hooks";
import { useExternalStore } from "../widgets/useExternalStore.ts";
import type { ChangeNotifier } from "./ChangeNotifier.ts";
import { forgetView, whenViewsFree } from "./viewHold.ts";

/**
 * Subscribes the calling view to a notifier while it is mounted and rebuilds
 * it on every notification. The view then re-reads the engine itself; the
 * returned number only tells that something changed.
 */
export function useNotifier(notifier: ChangeNotifier): number {
  // A stable subscribe function, or the view would resubscribe on every build.
  // A rebuild asked for while views are held comes once they are free.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = notifier.subscribe(() => whenViewsFree(onChange));
      return () => {
        off();
        forgetView(onChange);
      };
    },
    [notifier],
  );
  return useExternalStore(subscribe, () => notifier.version);
}
