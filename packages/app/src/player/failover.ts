import { clock } from "./clock.ts";
import { LINE_1, LINE_2, LINE_3 } from "./lineChoice.ts";

// A live station's lines are its backups: when the playing one fails the
// player moves on by itself, and only when every line has failed does the
// listener hear of it (and get the switcher). A stream that played and then
// broke off (stalled, ended, lost its connection) is first opened again on the
// same line, since a new connection usually plays; a line that cannot even
// start is left at once.

/** A stream that played this long since it was reopened may be reopened again. */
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
  private reopenedAt: number | undefined;

  constructor(readonly stationId: string) {}

  /** Decides the step after `line` failed with `fault`; the attempt remembers it. */
  next(line: string, lines: readonly string[], fault: Fault): FailoverStep {
    const now = clock().now();
    if (fault === "broke" && (this.reopenedAt === undefined || now - this.reopenedAt > REOPEN_AGAIN_MS)) {
      this.reopenedAt = now;
      return { kind: "reopen" };
    }
    this.tried.add(line);
    this.reopenedAt = undefined;
    const other = nextLine(lines, this.tried);
    return other ? { kind: "switch", line: other } : { kind: "give up" };
  }
}
