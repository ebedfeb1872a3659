/** What one run did, for the summary that ends every run. */
export class RunReport {
  added = 0;
  updated = 0;
  unchanged = 0;
  /** Reason → how many, and the first few entries it happened to. */
  readonly skipped = new Map<string, { count: number; examples: string[] }>();
  /** Stored, but listed under no province or no category: the operator maps them. */
  readonly unmapped = new Map<string, { count: number; examples: string[] }>();
  /** Entries the file meant but that could not be read whole: a run that has any is refused unless accepted. */
  readonly lost = new Map<string, { count: number; examples: string[] }>();
  /** Values stored shorter than the file gave them. */
  readonly shortened = new Map<string, { count: number; examples: string[] }>();
  readonly notes: string[] = [];
  /** Set when entries were lost and the operator did not accept a partial file: nothing was written. */
  refused = false;
  /** In place of the added/updated/unchanged counts, for runs that count other things. */
  headline: string | undefined;

  constructor(readonly title: string) {}

  /** Which entries were added or updated (and what changed), for the summary and dry runs. */
  readonly changes = new Map<"added" | "updated", string[]>();

  count(outcome: "added" | "updated" | "unchanged", label?: string) {
    this[outcome]++;
    if (outcome === "unchanged" || label === undefined) return;
    const list = this.changes.get(outcome) ?? [];
    if (list.length < 200) list.push(label);
    this.changes.set(outcome, list);
  }

  skip(reason: string, entry: string) {
    tally(this.skipped, reason, entry);
  }

  unmappedEntry(reason: string, entry: string) {
    tally(this.unmapped, reason, entry);
  }

  lose(reason: string, entry: string) {
    tally(this.lost, reason, entry);
  }

  shorten(what: string, entry: string) {
    tally(this.shortened, what, entry);
  }

  get lostTotal(): number {
    let n = 0;
    for (const v of this.lost.values()) n += v.count;
    return n;
  }

  get skippedTotal(): number {
    let n = 0;
    for (const v of this.skipped.values()) n += v.count;
    return n;
  }

  lines(dryRun: boolean): string[] {
    const out = [
      `${this.title}: ${this.headline ?? `${this.added} added, ${this.updated} updated, ${this.unchanged} unchanged`}, ${this.skippedTotal} skipped`,
    ];
    // A dry run is for seeing what would change: it lists more.
    const shown = dryRun ? 200 : 5;
    for (const [outcome, list] of this.changes) {
      const n = this[outcome];
      const more = n > Math.min(shown, list.length) ? `; … ${n - Math.min(shown, list.length)} more` : "";
      out.push(`  ${dryRun ? `would be ${outcome}` : outcome}: ${list.slice(0, shown).join("; ")}${more}`);
    }
    for (const [reason, v] of this.skipped)
      out.push(`  skipped, ${reason}: ${v.count} (${v.examples.join("; ")})`);
    for (const [reason, v] of this.unmapped) out.push(`  ${reason}: ${v.count} (${v.examples.join("; ")})`);
    for (const [reason, v] of this.lost) out.push(`  lost, ${reason}: ${v.count} (${v.examples.join("; ")})`);
    for (const [what, v] of this.shortened)
      out.push(`  shortened, ${what}: ${v.count} (${v.examples.join("; ")})`);
    for (const n of this.notes) out.push(`  ${n}`);
    if (this.refused)
      out.push(
        `  ${this.lostTotal} ${this.lostTotal === 1 ? "entry" : "entries"} lost: nothing was written (--accept-partial stores the rest)`,
      );
    else if (dryRun) out.push("  dry run: nothing was written");
    return out;
  }
}

function tally(map: Map<string, { count: number; examples: string[] }>, reason: string, entry: string) {
  const hit = map.get(reason) ?? { count: 0, examples: [] };
  hit.count++;
  if (hit.examples.length < 5) hit.examples.push(entry);
  else if (hit.examples.length === 5) hit.examples.push("…");
  map.set(reason, hit);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;

/**
 * A name as the app shows it: no control characters or direction overrides,
 * spaces collapsed, bounded; `cut` hears of a value that had to be shortened.
 */
export function cleanText(value: unknown, max = 200, cut?: (length: number) => void): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const text = String(value).replace(CONTROL, " ").replace(/\s+/g, " ").trim();
  if (text.length <= max) return text;
  cut?.(text.length);
  // Never half a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** An http(s) URL as given, or "" when it is anything else (javascript:, file:, relative, too long). */
export function httpUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text.length > 2000 || !/^https?:\/\//i.test(text)) return "";
  try {
    const u = new URL(text);
    return u.hostname ? text : "";
  } catch {
    return "";
  }
}
