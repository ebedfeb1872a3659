/*
 * Turns XML text that arrives in chunks into open, close and text events, checking that tags nest
 * and that there is one root. A push appends to the buffer and takes finished pieces off its
 * front, text up to the next "<" and then one piece of markup, until the rest is incomplete. The
 * element stack and line counter carry over between pushes, so one tokenizer serves one document,
 * and end must follow the last push.
 */
import { ImportError } from "./textInput.ts";

export type XmlEvent =
  | { kind: "open"; name: string; attrs: Record<string, string>; selfClosing: boolean; line: number }
  | { kind: "close"; name: string; line: number }
  | { kind: "text"; text: string };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * One pass only, so "&amp;lt;" becomes "&lt;" and not "<". An ampersand that starts no short
 * reference, as in "a & b", stays as it is.
 */
export function decodeEntities(text: string, line: number): string {
  if (!text.includes("&")) return text;
  return text.replace(/&([^;\s&]{0,12});/g, (whole, name: string) => {
    if (name in ENTITIES) return ENTITIES[name];
    const code = /^#x([0-9a-f]{1,6})$/i.exec(name)
      ? Number.parseInt(name.slice(2), 16)
      : /^#(\d{1,7})$/.exec(name)
        ? Number(name.slice(1))
        : -1;
    if (code < 0) throw new ImportError(`line ${line}: unknown entity ${whole}`);
    // fromCodePoint throws above 0x10ffff, and zero and lone surrogates are no XML characters:
    // "&#55357;" is 0xd83d and gives U+FFFD, while "&#x41;" gives "A".
    if (code > 0x10ffff || code === 0 || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
    return String.fromCodePoint(code);
  });
}

const NAME = /^[A-Za-z_:][-A-Za-z0-9_:.]*/;
const ATTR = /\s*([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;

/**
 * A small pull tokenizer for the XML that programme guides use: elements,
 * attributes, text, CDATA, comments, the declaration and a DOCTYPE without
 * an internal subset. Chunks go in, events come out; the buffer holds at
 * most one unfinished tag or text run.
 */
export class XmlTokenizer {
  private buf = "";
  /**
   * Line of the buffer's first character; it moves on only as text is taken off the front.
   */
  private line = 1;
  private stack: string[] = [];
  private sawRoot = false;

  constructor(private readonly maxToken = 1 << 20) {}

  push(chunk: string): XmlEvent[] {
    this.buf += chunk;
    const out: XmlEvent[] = [];
    for (;;) {
      const lt = this.buf.indexOf("<");
      if (lt < 0) {
        // Text without its end yet: keep it until the next tag arrives.
        if (this.buf.length > this.maxToken) this.fail("text run too long");
        break;
      }
      // Text is decoded only once its end is known, so an entity split over two chunks is whole by
      // then.
      if (lt > 0) {
        this.text(this.buf.slice(0, lt), out);
        this.buf = this.buf.slice(lt);
      }
      const n = this.markup(out);
      if (n === 0) {
        if (this.buf.length > this.maxToken) this.fail("tag too long");
        break;
      }
      // Counted after markup has run, so its events and errors carry the line the tag starts on.
      this.count(this.buf.slice(0, n));
      this.buf = this.buf.slice(n);
    }
    return out;
  }

  end(): void {
    if (this.buf.trim() !== "") this.fail("the document ends inside a tag or after the root element's text");
    if (this.stack.length) this.fail(`<${this.stack[this.stack.length - 1]}> is never closed`);
    if (!this.sawRoot) this.fail("no root element");
  }

  private fail(msg: string): never {
    throw new ImportError(`line ${this.line}: ${msg}`);
  }

  private count(text: string) {
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) this.line++;
  }

  private text(raw: string, out: XmlEvent[]) {
    const line = this.line;
    this.count(raw);
    if (this.stack.length === 0) {
      if (raw.trim() !== "") throw new ImportError(`line ${line}: text outside the root element`);
      return;
    }
    out.push({ kind: "text", text: decodeEntities(raw, line) });
  }

  /** Length of the markup at the start of the buffer, or 0 when it is not complete yet. */
  private markup(out: XmlEvent[]): number {
    // Each branch returns 0 before it touches the stack or the events, so the same markup can be
    // tried again when more has arrived.
    const b = this.buf;
    if (b.length < 2) return 0;
    if (b.startsWith("<!--")) {
      const end = b.indexOf("-->", 4);
      return end < 0 ? 0 : end + 3;
    }
    if (b.startsWith("<![CDATA[")) {
      const end = b.indexOf("]]>", 9);
      if (end < 0) return 0;
      if (this.stack.length === 0) this.fail("CDATA outside the root element");
      out.push({ kind: "text", text: b.slice(9, end) });
      return end + 3;
    }
    if (b.startsWith("<?")) {
      const end = b.indexOf("?>", 2);
      return end < 0 ? 0 : end + 2;
    }
    if (b.startsWith("<!")) {
      // Both "<![CDATA[" and "<!DOCTYPE" are nine characters long, so with fewer it is too early
      // to call the markup unexpected.
      if (b.length < 9) return 0;
      if (!b.startsWith("<!DOCTYPE")) this.fail("unexpected <!");
      const end = b.indexOf(">");
      if (end < 0) return 0;
      if (b.slice(0, end).includes("[")) this.fail("a DOCTYPE with its own definitions is not accepted");
      return end + 1;
    }
    const end = tagEnd(b);
    if (end === -2) this.fail('"<" inside a tag');
    if (end < 0) return 0;
    const inner = b.slice(1, end);
    if (inner.startsWith("/")) {
      const name = inner.slice(1).trim();
      const top = this.stack.pop();
      if (top !== name) this.fail(top ? `</${name}> closes <${top}>` : `</${name}> with nothing open`);
      out.push({ kind: "close", name, line: this.line });
      return end + 1;
    }
    const m = NAME.exec(inner);
    if (!m) this.fail("bad tag name");
    const name = m[0];
    const selfClosing = inner.endsWith("/");
    const body = selfClosing ? inner.slice(name.length, -1) : inner.slice(name.length);
    // No prototype, so an attribute the tag lacks reads as undefined whatever its name.
    const attrs: Record<string, string> = Object.create(null);
    let i = 0;
    for (;;) {
      // The sticky pattern has to match exactly at i. A failed match resets lastIndex, so i keeps
      // the end of the last good attribute, and what follows it must be blank.
      ATTR.lastIndex = i;
      const a = ATTR.exec(body);
      if (!a) break;
      attrs[a[1]] = decodeEntities(a[2] ?? a[3], this.line);
      i = ATTR.lastIndex;
    }
    if (body.slice(i).trim() !== "") this.fail(`bad attributes in <${name}>`);
    if (this.stack.length === 0) {
      if (this.sawRoot) this.fail("a second root element");
      this.sawRoot = true;
    }
    out.push({ kind: "open", name, attrs, selfClosing, line: this.line });
    // A self-closing tag gets its close event at once and never enters the stack, so readers see
    // matching pairs.
    if (!selfClosing) this.stack.push(name);
    else out.push({ kind: "close", name, line: this.line });
    return end + 1;
  }
}

/** Index of the ">" ending the tag at the start of text, skipping quoted attribute values; -1 if not there yet, -2 for a stray "<". */
function tagEnd(text: string): number {
  let quote = 0;
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
    else if (c === 60) return -2;
  }
  return -1;
}
