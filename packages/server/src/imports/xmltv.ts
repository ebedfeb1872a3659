/*
 * Turns an XMLTV guide, fed in as chunks of text, into channel and programme items, plus problem
 * entries for elements that cannot be used. XmltvReader hands each chunk to its tokenizer and
 * keeps the nesting depth and the half-read element between calls, so an element may open in one
 * push and be returned by a later one. An unusable entry comes back as a value and reading goes
 * on, while a wrong root element throws. Call end after the last chunk, because a root that never
 * appeared is noticed only there.
 */
import { ImportError } from "./textInput.ts";
import { XmlTokenizer } from "./xmlTokens.ts";

export interface GuideChannel {
  id: string;
  names: string[];
  line: number;
  /** Where its element closes, to tell whether an unreadable line fell inside it. */
  endLine?: number;
}

export interface GuideProgramme {
  channel: string;
  /** Milliseconds since 1970 UTC. */
  start: number;
  stop: number;
  title: string;
  line: number;
  endLine?: number;
}

export type GuideItem =
  { kind: "channel"; channel: GuideChannel } | { kind: "programme"; programme: GuideProgramme };

/** A guide's entry that is well-formed XML but unusable; reported and skipped. */
export interface GuideProblem {
  kind: "problem";
  line: number;
  reason: string;
}

/**
 * "20261220083000 +0800" → milliseconds UTC. Seconds and the offset may be
 * left out; a time without an offset is UTC, as guides write it.
 */
export function parseGuideTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = m[6] ? Number(m[6]) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls an impossible day into the next month: 31 February 2026 becomes 3 March, and 3
  // differs from 31, so the time is rejected.
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return undefined;
  const offset = m[7] ? (m[7] === "-" ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) : 0;
  if (m[7] && (Number(m[8]) > 14 || Number(m[9]) > 59)) return undefined;
  // The offset is in minutes ahead of UTC, so it is subtracted: 08:30 with +0800 loses 480 minutes
  // and becomes 00:30 UTC.
  return utc - offset * 60_000;
}

/** Turns tokenizer events into channels and programmes as they complete. */
export class XmltvReader {
  private readonly tokens = new XmlTokenizer();
  private depth = 0;
  private root = "";
  private channel: GuideChannel | undefined;
  private programme: { attrs: Record<string, string>; line: number; titles: [string, string][] } | undefined;
  /** The child element whose text is being collected (title, display-name). */
  private field: { name: string; lang: string; text: string } | undefined;

  push(chunk: string): (GuideItem | GuideProblem)[] {
    const out: (GuideItem | GuideProblem)[] = [];
    for (const ev of this.tokens.push(chunk)) {
      if (ev.kind === "text") {
        // Appended, as one field's text may come in several events; text outside a title or
        // display-name is dropped.
        if (this.field) this.field.text += ev.text;
        continue;
      }
      if (ev.kind === "open") {
        this.depth++;
        if (this.depth === 1) {
          this.root = ev.name;
          if (ev.name !== "tv")
            throw new ImportError(`line ${ev.line}: the root element is <${ev.name}>, not <tv>`);
        } else if (this.depth === 2 && ev.name === "channel") {
          this.channel = { id: ev.attrs.id ?? "", names: [], line: ev.line };
        } else if (this.depth === 2 && ev.name === "programme") {
          this.programme = { attrs: ev.attrs, line: ev.line, titles: [] };
        } else if (this.depth === 3 && (ev.name === "title" || ev.name === "display-name")) {
          this.field = { name: ev.name, lang: ev.attrs.lang ?? "", text: "" };
        }
        continue;
      }
      // On a close event the depth is still that of the closing element, since it drops only after
      // these branches. Markup nested inside a title closes at depth 4, so the field stays open
      // and keeps collecting.
      if (this.depth === 3 && this.field) {
        const text = this.field.text.trim();
        // The field opens under any depth-2 parent, so the parent is checked here: a display-name
        // counts only inside a channel, a title only inside a programme.
        if (this.field.name === "display-name" && this.channel && text) this.channel.names.push(text);
        if (this.field.name === "title" && this.programme && text)
          this.programme.titles.push([this.field.lang, text]);
        this.field = undefined;
      } else if (this.depth === 2 && ev.name === "channel" && this.channel) {
        const c = this.channel;
        this.channel = undefined;
        c.endLine = ev.line;
        out.push(c.id ? { kind: "channel", channel: c } : problem(c.line, "<channel> without an id"));
      } else if (this.depth === 2 && ev.name === "programme" && this.programme) {
        const item = finishProgramme(this.programme);
        if (item.kind === "programme") item.programme.endLine = ev.line;
        out.push(item);
        this.programme = undefined;
      }
      this.depth--;
    }
    return out;
  }

  end(): void {
    this.tokens.end();
    if (this.root !== "tv") throw new ImportError("not a programme guide: no <tv> element");
  }
}

function problem(line: number, reason: string): GuideProblem {
  return { kind: "problem", line, reason };
}

function finishProgramme(p: { attrs: Record<string, string>; line: number; titles: [string, string][] }) {
  const { attrs, line } = p;
  if (!attrs.channel) return problem(line, "<programme> without a channel");
  const start = parseGuideTime(attrs.start ?? "");
  // The quoted value is cut to 40 characters so that a malformed attribute cannot bloat the
  // report.
  if (start === undefined) return problem(line, `bad start time "${(attrs.start ?? "").slice(0, 40)}"`);
  const stop = parseGuideTime(attrs.stop ?? "");
  if (stop === undefined)
    return problem(line, `bad or missing stop time "${(attrs.stop ?? "").slice(0, 40)}"`);
  // A Chinese title where the guide has one; else the first.
  const zh = p.titles.find(([lang]) => /^zh/i.test(lang));
  // Blank titles were never stored, so this is undefined only when the programme had no title with
  // text.
  const title = (zh ?? p.titles[0])?.[1];
  if (!title) return problem(line, "<programme> without a title");
  return { kind: "programme", programme: { channel: attrs.channel, start, stop, title, line } } as GuideItem;
}
