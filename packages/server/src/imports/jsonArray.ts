import { ImportError } from "./textInput.ts";

export interface ArrayEntry {
  /** 1-based position in the array. */
  index: number;
  /** Line of the file where the entry starts, and where it ends. */
  line: number;
  endLine: number;
  value: unknown;
}

const WS = new Set([32, 9, 10, 13]);

/**
 * The elements of a top-level JSON array, one at a time, so that the heap
 * holds one element and never the whole file. Each element's text is handed
 * to JSON.parse; this scanner only finds where elements begin and end.
 */
export async function* jsonArrayEntries(
  chunks: AsyncIterable<string>,
  maxEntry = 1 << 20,
): AsyncGenerator<ArrayEntry> {
  // before: waiting for "[", value: between elements, in: inside one, done: after "]"
  let state: "before" | "value" | "comma" | "in" | "done" = "before";
  let line = 1;
  let index = 0;
  let buf: string[] = [];
  let bufLen = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let entryLine = 1;
  let first = true;
  const fail = (msg: string): never => {
    throw new ImportError(`line ${line}: ${msg}`);
  };
  for await (let chunk of chunks) {
    if (chunk === "") continue;
    if (first && chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
    first = false;
    let from = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c === 10) line++;
      if (state === "in") {
        if (inString) {
          if (escaped) escaped = false;
          else if (c === 92) escaped = true;
          else if (c === 34) inString = false;
          continue;
        }
        if (c === 34) inString = true;
        else if (c === 123 || c === 91) depth++;
        else if (c === 125 || c === 93) {
          if (depth === 0) {
            // "]" right after a bare value (a number, true, null) ends the array.
            if (c !== 93) fail(`entry ${index + 1}: unexpected "}"`);
            yield entry(chunk.slice(from, i));
            state = "done";
            continue;
          }
          depth--;
          if (depth === 0) {
            yield entry(chunk.slice(from, i + 1));
            state = "comma";
          }
        } else if (c === 44 && depth === 0) {
          yield entry(chunk.slice(from, i));
          state = "value";
        }
        continue;
      }
      if (WS.has(c)) continue;
      if (state === "before") {
        if (c !== 91) fail('expected a JSON array of stations ("[")');
        state = "value";
      } else if (state === "comma") {
        if (c === 44) state = "value";
        else if (c === 93) state = "done";
        else fail(`expected "," or "]" after entry ${index}`);
      } else if (state === "value") {
        if (c === 93 && index === 0) {
          state = "done";
          continue;
        }
        if (c === 93 || c === 44) fail(`expected an entry after entry ${index}`);
        state = "in";
        from = i;
        entryLine = line;
        depth = 0;
        inString = c === 34;
        escaped = false;
        buf = [];
        bufLen = 0;
        if (c === 123 || c === 91) depth = 1;
      } else {
        fail("text after the end of the array");
      }
    }
    if (state === "in") {
      buf.push(chunk.slice(from));
      bufLen += chunk.length - from;
      if (bufLen > maxEntry) fail(`entry ${index + 1} is longer than ${maxEntry} characters`);
    }
  }
  if (state === "before") throw new ImportError("the file is empty: expected a JSON array");
  if ((state as string) !== "done")
    throw new ImportError(`line ${line}: the array ends early, in or after entry ${index + 1}`);

  function entry(tail: string): ArrayEntry {
    const text = buf.join("") + tail;
    buf = [];
    bufLen = 0;
    index++;
    try {
      return { index, line: entryLine, endLine: line, value: JSON.parse(text) };
    } catch (e) {
      throw new ImportError(`entry ${index} (line ${entryLine}): not valid JSON (${(e as Error).message})`);
    }
  }
}
