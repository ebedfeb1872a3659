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

/**
 * The key handler of a tab list: the arrows choose the next tab and move the
 * focus to it (each tab other than the chosen one takes tabIndex -1, so the
 * list is one stop for Tab).
 */
export function onTabListKey(e: KeyboardEvent, selected: number, select: (i: number) => void): void {
  const tabs = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')];
  const next = tabKeyTarget(e.key, selected, tabs.length);
  if (next === undefined) return;
  e.preventDefault();
  select(next);
  tabs[next]?.focus();
}
