import { isJsonMap, type JsonMap, type JsonValue } from "@tundrel/protocol";
import { badRequest } from "./errors.ts";

/**
 * Fields as they arrive, by name: each may be missing or hold any JSON value
 * until a reader below has checked it. A handler's fields list only the names
 * its endpoint has, so reading a name it does not have is a compile error.
 */
export type RawFields<K extends string = string> = { readonly [P in K]?: JsonValue };
type NameOf<F> = Extract<keyof F, string>;

/**
 * Readers of request fields. Fields travel as strings; numbers are accepted
 * in their text form (the app's reading rule), anything else is refused.
 */
export function optText<F extends RawFields<NameOf<F>>>(
  fields: F,
  name: NameOf<F>,
  max = 200,
): string | undefined {
  const v = fields[name] as JsonValue | undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string" && typeof v !== "number") throw badRequest(`参数${name}格式错误`);
  const text = String(v);
  if (text.length > max) throw badRequest(`参数${name}过长`);
  // No text anyone stores holds a NUL, and PostgreSQL refuses to carry one.
  if (text.includes("\u0000")) throw badRequest(`参数${name}格式错误`);
  return text;
}

export function text<F extends RawFields<NameOf<F>>>(fields: F, name: NameOf<F>, max = 200): string {
  const v = optText(fields, name, max);
  if (v === undefined) throw badRequest(`缺少参数${name}`);
  return v;
}

/** A positive decimal id; station, album and track ids are all of this form. */
export function idOf(value: string, name: string): number {
  if (!/^\d{1,12}$/.test(value)) throw badRequest(`参数${name}格式错误`);
  return Number(value);
}

export function flag<F extends RawFields<NameOf<F>>>(fields: F, name: NameOf<F>): "0" | "1" {
  const v = text(fields, name, 1);
  if (v !== "0" && v !== "1") throw badRequest(`参数${name}格式错误`);
  return v;
}

export function isFieldMap(v: unknown): v is JsonMap {
  return isJsonMap(v);
}
