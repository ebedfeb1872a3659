/**
 * Moves one entry of a list so that it ends up at index `to` of the result,
 * the index a drag-to-reorder list reports for the dropped row (a copy; the
 * input stays as it is). A `to` past either end puts the entry at that end;
 * a `from` outside the list leaves the order as it was.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (!Number.isInteger(from) || from < 0 || from >= out.length) return out;
  const [x] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, x);
  return out;
}
