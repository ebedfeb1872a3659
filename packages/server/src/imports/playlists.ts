import { ImportError } from "./textInput.ts";

export interface PlaylistEntry {
  /** Line of the URL in the file. */
  line: number;
  /** First and last line of the entry (its #EXTINF to its URL, or its PLS keys). */
  firstLine: number;
  lastLine: number;
  url: string;
  title: string;
  /** Attributes of the entry's #EXTINF (tvg-id, tvg-logo, group-title, ...), keys in lower case. */
  attrs: Record<string, string>;
}

const ATTR = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s",]+))/y;

/** `#EXTINF:-1 tvg-id="x" group-title="新闻",Title` → its attributes and title. */
export function parseExtinf(text: string): { title: string; attrs: Record<string, string> } {
  const attrs: Record<string, string> = Object.create(null);
  let i = text.indexOf(":") + 1;
  // The duration comes first, then attributes, then "," and the title.
  while (i < text.length && /[-+0-9.\s]/.test(text[i])) i++;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    ATTR.lastIndex = i;
    const m = ATTR.exec(text);
    if (!m) break;
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? "";
    i = ATTR.lastIndex;
  }
  const comma = text.indexOf(",", i);
  return { title: comma >= 0 ? text.slice(comma + 1).trim() : "", attrs };
}

/** An entry begun in the file but never finished, by the line it began on. */
export interface CutEntry {
  line: number;
  title: string;
}

/** Feeds M3U lines one by one; an entry comes out at each URL line. */
export class M3uReader {
  private lineNo = 0;
  private pending: { title: string; attrs: Record<string, string>; line: number } | undefined;
  private group: string | undefined;
  /** Entries whose #EXTINF no address followed (another #EXTINF came, or the file ended). */
  readonly cut: CutEntry[] = [];

  push(raw: string): PlaylistEntry | undefined {
    this.lineNo++;
    const text = raw.trim();
    if (text === "") return undefined;
    if (text.startsWith("#")) {
      const colon = text.indexOf(":");
      const tag = (colon < 0 ? text : text.slice(0, colon)).toUpperCase();
      if (tag === "#EXTINF") {
        if (this.pending) this.cut.push({ line: this.pending.line, title: this.pending.title });
        this.pending = { ...parseExtinf(text), line: this.lineNo };
      }
      // #EXTGRP gives the group to an entry whose #EXTINF has none.
      else if (tag === "#EXTGRP") this.group = text.slice(8).trim();
      return undefined;
    }
    const info = this.pending ?? { title: "", attrs: Object.create(null), line: this.lineNo };
    if (this.group !== undefined && info.attrs["group-title"] === undefined)
      info.attrs["group-title"] = this.group;
    this.pending = undefined;
    this.group = undefined;
    return {
      line: this.lineNo,
      firstLine: info.line,
      lastLine: this.lineNo,
      url: text,
      title: info.title,
      attrs: info.attrs,
    };
  }

  /** The file has ended: an entry still waiting for its address was cut. */
  end(): void {
    if (this.pending) this.cut.push({ line: this.pending.line, title: this.pending.title });
    this.pending = undefined;
  }
}

/**
 * PLS: `FileN=`, `TitleN=` in any order and with gaps in the numbering;
 * entries come out in number order once the file has been read.
 */
export class PlsReader {
  private lineNo = 0;
  private sawHeader = false;
  private readonly files = new Map<number, { url: string; line: number }>();
  private readonly titles = new Map<number, { title: string; line: number }>();

  push(raw: string): void {
    this.lineNo++;
    const text = raw.trim();
    if (text === "" || text.startsWith(";") || text.startsWith("#")) return;
    if (text.startsWith("[")) {
      if (text.toLowerCase() !== "[playlist]")
        throw new ImportError(`line ${this.lineNo}: unknown section ${text.slice(0, 40)}`);
      this.sawHeader = true;
      return;
    }
    const eq = text.indexOf("=");
    if (eq < 0) throw new ImportError(`line ${this.lineNo}: expected key=value`);
    const key = text.slice(0, eq).trim().toLowerCase();
    const value = text.slice(eq + 1).trim();
    const m = /^(file|title|length)(\d{1,6})$/.exec(key);
    if (!m) return; // NumberOfEntries, Version and the like say nothing we need
    const n = Number(m[2]);
    if (m[1] === "file") {
      if (this.files.has(n)) throw new ImportError(`line ${this.lineNo}: File${n} given twice`);
      this.files.set(n, { url: value, line: this.lineNo });
    } else if (m[1] === "title") this.titles.set(n, { title: value, line: this.lineNo });
  }

  /** Titles whose FileN never came. */
  readonly cut: CutEntry[] = [];

  end(): PlaylistEntry[] {
    if (!this.sawHeader && this.files.size === 0)
      throw new ImportError("not a PLS playlist: no [playlist] section and no FileN entries");
    for (const [n, t] of this.titles) if (!this.files.has(n)) this.cut.push(t);
    return [...this.files.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([n, f]) => {
        const t = this.titles.get(n);
        return {
          line: f.line,
          lastLine: Math.max(f.line, t?.line ?? 0),
          firstLine: Math.min(f.line, t?.line ?? f.line),
          url: f.url,
          title: t?.title ?? "",
          attrs: {},
        };
      });
  }
}
