// Which address the app gets for a station line: the station's own where the
// page can play it, the relay's where it cannot.
import type { RelaySettings } from "./settings.ts";

export type LineNumber = 1 | 2 | 3;

/** Whether the operator lets the relay serve this station. */
export function relayAllowed(s: RelaySettings, station: { id: number; p_id: string }): boolean {
  if (!s.relayEnabled) return false;
  return (
    s.relayStations.length === 0 ||
    s.relayStations.some((x) => x === String(station.id) || x === station.p_id)
  );
}

export const relayPath = (stationId: number, line: LineNumber) => `/relay/${stationId}/${line}`;

/**
 * Whether a line must go through the relay for a page on `base`. `need` is
 * what the stream check recorded ("" plays directly, "insecure" is plain
 * http somewhere, "always" has no CORS where the app reads it or is a
 * playlist players do not take); unchecked lines are judged by their scheme.
 */
export function needsRelay(base: string, url: string, need: string | null | undefined): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  if (need === "always") return true;
  if (!base.startsWith("https:")) return false;
  return need === "insecure" || ((need === null || need === undefined) && /^http:/i.test(url));
}

/** The address that goes into a record for a catalogue line whose stored address is `url`. */
export type LineAddresser = (
  station: { id: number; p_id: string; custom: number },
  line: LineNumber,
  url: string,
  need: string | null | undefined,
) => string | undefined;

export function lineAddresser(s: RelaySettings, base: string): LineAddresser {
  return (station, line, url, need) =>
    !station.custom && relayAllowed(s, station) && needsRelay(base, url, need)
      ? base + relayPath(station.id, line)
      : undefined;
}

/**
 * Headers of every relayed answer. The bytes are a station's, served from
 * this origin, where the app keeps its data: they are never taken as a page
 * (sandboxed, no script, no sniffing), whatever the station says they are.
 */
export const RELAYED_HEADERS = {
  "access-control-allow-origin": "*",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; sandbox",
} as const;

const MEDIA_TYPE =
  /^(audio\/[\w.+-]+|video\/[\w.+-]+|application\/(octet-stream|ogg|mp4|x-flv|vnd\.apple\.mpegurl|x-mpegurl))$/;

/** A station's content type as relayed: a media type as given, anything else as bytes. */
export const relayedType = (type: string) => (MEDIA_TYPE.test(type) ? type : "application/octet-stream");
