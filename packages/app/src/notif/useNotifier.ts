import { useCallback, useSyncExternalStore } from "preact/compat";
import type { ChangeNotifier } from "./ChangeNotifier.ts";

/**
 * Subscribes the calling view to a notifier while it is mounted and rebuilds
 * it on every notification. The view then re-reads the engine itself; the
 * returned number only tells that something changed.
 */
export function useNotifier(notifier: ChangeNotifier): number {
  // A stable subscribe function, or the view would resubscribe on every build.
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.version);
}
