/**
 * A deep copy of JSON data, for every place that hands out or keeps a value
 * another part may still hold: the store hands out and keeps copies so that a
 * caller sorting or editing a list it read (or a record it saved) cannot
 * change memory behind the file's back, and a screen copies a list before it
 * keeps it as view state.
 *
 * Fields holding undefined are left out, as the file and JSON leave them out,
 * so a value reads the same before and after a reload. Each map keeps its own
 * prototype (a record read with every key as data stays so) and every own key
 * is copied as data, `__proto__` included, so a key of that name never turns
 * into the copy's prototype.
 */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyJson(v)) as T;
  if (value === null || typeof value !== "object") return value;
  const out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue;
    // Plain assignment for every key but the one an assignment would take
    // for the prototype: several times quicker, and lists of hundreds of
    // stations are copied on the way to the first screen.
    if (k === "__proto__")
      Object.defineProperty(out, k, {
        value: copyJson(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[k] = copyJson(v);
  }
  return out as T;
}
