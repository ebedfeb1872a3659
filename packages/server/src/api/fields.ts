import { isJsonMap, type JsonMap } from "@tundrel/protocol";
import { badRequest } from "./errors.ts";

/**
 * Readers of request fields. Fields travel as strings; numbers are accepted
 * in their text form (the app's reading rule), anything else is refused.
 */
export function optText(fields: JsonMap, name: string, max = 200): string | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string" && typeof v !== "number") throw badRequest(`参数${name}格式错误`);
  const text = String(v);
  if (text.length > max) throw badRequest(`参数${name}过长`);
  return text;
}

export function text(fields: JsonMap, name: string, max = 200): string {
  const v = optText(fields, name, max);
  if (v === undefined) throw badRequest(`缺少参数${name}`);
  return v;
}

/** A positive decimal id; station, album and track ids are all of this form. */
export function idOf(value: string, name: string): number {
  if (!/^\d{1,12}$/.test(value)) throw badRequest(`参数${name}格式错误`);
  return Number(value);
}

export function flag(fields: JsonMap, name: string): "0" | "1" {
  const v = text(fields, name, 1);
  if (v !== "0" && v !== "1") throw badRequest(`参数${name}格式错误`);
  return v;
}

export function isFieldMap(v: unknown): v is JsonMap {
  return isJsonMap(v);
}
