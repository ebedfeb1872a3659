// Listener-written text shown on an operator's terminal: control characters
// (escape sequences could move the cursor, retitle the window or hide lines)
// and direction overrides are shown as \u{…} escapes instead of acting.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One field on one line: a line break is shown, not taken. */
export function printable(text: string): string {
  return text.replace(/\n/g, "\\n").replace(CONTROL, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** A message body: its own lines kept, each indented under the heading. */
export function printableBlock(text: string, indent = "  "): string {
  return text
    .split("\n")
    .map((line) => indent + printable(line))
    .join("\n");
}
