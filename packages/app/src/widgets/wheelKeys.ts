// Kept apart from the tab keys: the wheels load with their sheet, the tab bar at start.

/** The entry a key turns a wheel of `count` entries to: the arrows step without wrapping. */
export function wheelKeyTarget(key: string, current: number, count: number): number | undefined {
  const to = (i: number) => Math.max(0, Math.min(count - 1, i));
  switch (key) {
    case "ArrowDown":
      return to(current + 1);
    case "ArrowUp":
      return to(current - 1);
    case "PageDown":
      return to(current + 5);
    case "PageUp":
      return to(current - 5);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}
