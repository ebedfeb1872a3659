import { useLayoutEffect, useReducer, useRef } from "preact/hooks";

/**
 * Reads a value kept outside the view and rebuilds the view when it changes.
 * The same contract as the compatibility layer's useSyncExternalStore, in a
 * few lines, so the first screen does not load that layer for one hook.
 */
export function useExternalStore<T>(subscribe: (onChange: () => void) => () => void, read: () => T): T {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const value = read();
  const shown = useRef({ value, read });
  shown.current = { value, read };
  useLayoutEffect(() => {
    const check = () => {
      const s = shown.current;
      if (!Object.is(s.value, s.read())) rebuild(0);
    };
    const off = subscribe(check);
    // A change between this build and the subscription would otherwise be missed.
    check();
    return off;
  }, [subscribe]);
  return value;
}
