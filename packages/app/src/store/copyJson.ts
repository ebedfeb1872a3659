import { type JsonMap, type JsonValue, putField } from "@tundrel/protocol";

/**
 * A deep copy of a stored value. The store hands out and keeps copies so that
 * a caller sorting or editing a list it read (or a record it saved) cannot
 * change memory behind the file's back. Fields holding undefined are left out,
 * as the file leaves them out.
 */
export function copyJson<T extends JsonValue | undefined>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => copyJson(v)) as T;
  const out: JsonMap = {};
  const src = value as JsonMap;
  for (const k of Object.keys(src)) if (src[k] !== undefined) putField(out, k, copyJson(src[k]));
  return out as T;
}
