/*
 * Checks the byte-level reader of the form body against the slower route through signOf and
 * base64Bytes. Both readings are reduced to hex so they compare as strings, with undefined when
 * the fast one declines and "refused" when the general one fails. Random bodies test agreement,
 * encoded bytes test that the app's own spelling is always taken, and a fixed table pins forms
 * that must be declined.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64Bytes } from "./cipher.ts";
import { signBytes } from "./signForm.ts";
import { signOf } from "./transport.ts";

/** What the general reading makes of a body's Base64: its bytes, or "refused". */
function general(body: string): string {
  // The same space-to-plus repair openEnvelope makes, since a raw "+" is decoded as a space.
  const sign = signOf(body)?.replace(/ /g, "+");
  try {
    return sign ? base64Bytes(sign).toString("hex") : "refused";
  } catch {
    return "refused";
  }
}

const fast = (body: string) => signBytes(Buffer.from(body))?.toString("hex");

describe("reading the app's form from its bytes", () => {
  it("gives the general reading's bytes whenever it reads a body at all", () => {
    // Base64 of any bytes, with "+", "/" and "=" sent raw or escaped in either case, and bodies
    // built from the pieces that make the edge cases: padding, stray escapes, junk, a second field.
    const spelt = fc
      .tuple(fc.uint8Array({ maxLength: 40 }), fc.array(fc.boolean(), { minLength: 64, maxLength: 64 }))
      .map(([bytes, raw]) => {
        let i = 0;
        const b64 = Buffer.from(bytes).toString("base64");
        const escapes: Record<string, string[]> = {
          "+": ["%2B", "%2b"],
          "/": ["%2F", "%2f"],
          "=": ["%3D", "%3d"],
        };
        // The counter has already moved on when it picks the case, so the first special character,
        // if escaped, takes the lower-case form and the second the upper-case one.
        return `sign=${b64.replace(/[+/=]/g, (c) => (raw[i++ % 64] ? c : escapes[c][i % 2]))}`;
      });
    const pieces = fc
      .array(
        fc.constantFrom(
          "A",
          "Q",
          "z",
          "9",
          "+",
          "/",
          "=",
          "%2B",
          "%2f",
          "%3D",
          "%3d",
          "%20",
          "%3A",
          "%2C",
          " ",
          "%",
          "%4",
          "%41",
          "&",
          "*",
          "é",
        ),
        { maxLength: 14, size: "max" },
      )
      .map((p) => `sign=${p.join("")}`);
    const edited = fc
      .tuple(
        spelt,
        fc.constantFrom(
          "",
          "A",
          "AA",
          "AAA",
          "=",
          "==",
          "A=",
          "===",
          "%3D",
          "%3A",
          "A%2C",
          "AAAA",
          "&a=1",
          " ",
        ),
      )
      .map(([body, tail]) => body + tail);
    fc.assert(
      fc.property(fc.oneof(spelt, pieces, edited, fc.string()), (body) => {
        const bytes = fast(body);
        // Agreement is one-way: the fast reader may decline a body the general one accepts, but
        // bytes it does return must match.
        if (bytes !== undefined) expect(bytes).toBe(general(body));
      }),
      { numRuns: 3000 },
    );
  });

  it("reads every body the app itself sends", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 300 }), (bytes) => {
        // At least one byte, because an empty message gives a bare "sign=", which is declined.
        // Byte 0xFB becomes "+w==", sent as "%2Bw%3D%3D": values 62 and 48 join to 4016, and
        // shifting right by 4 gives 251 again.
        const b64 = Buffer.from(bytes).toString("base64");
        const body = `sign=${b64.replace(/[+/=]/g, (c) => (c === "+" ? "%2B" : c === "/" ? "%2F" : "%3D"))}`;
        expect(fast(body)).toBe(Buffer.from(bytes).toString("hex"));
      }),
    );
  });

  it.each([
    ["no sign", "other=AAAA"],
    ["an empty sign", "sign="],
    ["a field after it", "sign=AAAA&x=1"],
    ["padding inside", "sign=AA==AAAA"],
    ["three padding characters", "sign=A==="],
    ["a group cut short", "sign=AAAAA"],
    ["an escape cut short", "sign=AAA%3"],
    ["an escape of something else", "sign=AAA%41"],
  ])("leaves %s to the general reading", (_label, body) => {
    // "A===" needs the separate limit of two padding characters: one character and three "=" still
    // add up to four.
    expect(fast(body)).toBeUndefined();
  });
});
