/**
 * The tab a key moves to in a row of `count` tabs, as tab lists behave:
 * the arrows step and wrap around, Home and End go to the ends. Undefined
 * for any other key.
 */
export function tabKeyTarget(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (current + 1) % count;
    case "ArrowLeft":
      return (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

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
