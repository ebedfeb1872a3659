import { intOf, type JsonMap, textOf } from "@tundrel/protocol";
import { clock } from "./clock.ts";

// Which stream lines a station offers and which URL and backend a label maps
// to. Pure, so the table of cases is tested without any backend.

export const LINE_1 = "线路1";
export const LINE_2 = "线路2";
export const LINE_3 = "线路3";

/** "playUrl2" is issued with a lifetime; older than this it no longer plays. */
export const URL2_MAX_AGE_SECONDS = 7200;

const usable = (url: string): boolean => url !== "null" && url !== "";

/**
 * Age of "playUrl2" in whole seconds. NaN when "update_date" is missing or not
 * a number: such a line counts as stale, never as fresh.
 */
export function url2AgeSeconds(station: JsonMap, nowMs: number): number {
  const issued = intOf(station.update_date);
  return Math.trunc(nowMs / 1000) - Math.trunc(issued / 1000);
}

/** A usable "playUrl2" that is not known to be fresh: worth refreshing the record first. */
export function needsUrl2Refresh(station: JsonMap, nowMs: number): boolean {
  if (!usable(textOf(station.playUrl2))) return false;
  const age = url2AgeSeconds(station, nowMs);
  return Number.isNaN(age) || age > URL2_MAX_AGE_SECONDS;
}

export interface LineOffer {
  lines: string[];
  url1: string;
  url2: string;
  url3: string;
  custom: string;
}

/** `liveTemplate` is the live-stream template with "&&" standing for the station's p_id. */
export function offerLines(station: JsonMap, liveTemplate: string, nowMs: number): LineOffer {
  const custom = textOf(station.custom);
  const url1 = textOf(station.playUrl);
  const url2 = textOf(station.playUrl2);
  let url3 = textOf(station.category);
  const lines: string[] = [];
  if (usable(url1)) lines.push(LINE_1);
  if (custom === "1") {
    if (usable(url2)) lines.push(LINE_2);
    if (usable(url3)) lines.push(LINE_3);
  } else {
    if (usable(url2) && url2AgeSeconds(station, nowMs) < URL2_MAX_AGE_SECONDS) lines.push(LINE_2);
    url3 = liveTemplate.split("&&").join(textOf(station.p_id));
    lines.push(LINE_3);
  }
  return { lines, url1, url2, url3, custom };
}

/** Remembered label first, then line 2, line 1, line 3 among the offered ones. */
export function selectLine(remembered: unknown, lines: readonly string[]): string {
  if (typeof remembered === "string" && remembered !== "") return remembered;
  for (const label of [LINE_2, LINE_1, LINE_3]) if (lines.includes(label)) return label;
  return "";
}

/**
 * URL and backend of a label. A remembered label is used even when the
 * station no longer offers it; the start then fails and the user is offered
 * the line switcher.
 */
export function lineTarget(
  line: string,
  offer: LineOffer,
  station: JsonMap,
): { url: string; isNativePlayer: boolean } {
  let url = "";
  let isNativePlayer = true;
  if (line === LINE_1) url = offer.url1;
  else if (line === LINE_2) url = offer.url2;
  else if (line === LINE_3) {
    url = offer.url3;
    isNativePlayer = offer.custom !== "0";
  }
  if (textOf(station.bq) === "3") isNativePlayer = false;
  return { url, isNativePlayer };
}

// A live station's lines are its backups: when the playing one fails the
// player moves on by itself, and only when every line has failed does the
// listener hear of it (and get the switcher). A stream that played and then
// broke off (stalled, ended, lost its connection) is first opened again on the
// same line, since a new connection usually plays; a line that cannot even
// start is left at once.

/** A stream that played this long since its last failure may be reopened again, and failed lines tried again. */
export const REOPEN_AGAIN_MS = 120_000;

/** The short note after a line was given up for another. */
export const switchedToText = (line: string): string => `已切换到${line}`;

/** The order lines are tried in: the same preference as a first start's. */
const ORDER = [LINE_2, LINE_1, LINE_3];

/** The next line to try, or undefined when every offered line has failed. */
export function nextLine(lines: readonly string[], tried: ReadonlySet<string>): string | undefined {
  return ORDER.find((l) => lines.includes(l) && !tried.has(l));
}

/** How a playing stream failed: it never started, or it played and then broke off. */
export type Fault = "start" | "broke";

/** What the player does about a failure of a live line. */
export type FailoverStep = { kind: "reopen" } | { kind: "switch"; line: string } | { kind: "give up" };

/**
 * One station's run of lines, from the listener's start until another start:
 * the lines that have failed and when the current one was last reopened.
 */
export class LineAttempt {
  private readonly tried = new Set<string>();
  private reopened = false;
  private lastFault = Number.NEGATIVE_INFINITY;

  constructor(readonly stationId: string) {}

  /** Decides the step after `line` failed with `fault`; the attempt remembers it. */
  next(line: string, lines: readonly string[], fault: Fault): FailoverStep {
    const now = clock().now();
    // A good while of sound since the last failure earns a fresh run: the
    // line may be reopened again, and lines that failed long ago may have recovered.
    if (now - this.lastFault > REOPEN_AGAIN_MS) {
      this.tried.clear();
      this.reopened = false;
    }
    this.lastFault = now;
    if (fault === "broke" && !this.reopened) {
      this.reopened = true;
      return { kind: "reopen" };
    }
    this.tried.add(line);
    this.reopened = false;
    const other = nextLine(lines, this.tried);
    return other ? { kind: "switch", line: other } : { kind: "give up" };
  }
}
