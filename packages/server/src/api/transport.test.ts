import { encryptAES, formEncodeSign } from "@tundrel/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiError } from "./errors.ts";
import { openAppForm, openAppForms, openEnvelope } from "./transport.ts";

const KEY = "QZTMWEKAPVUB4827";

/** Texts the app might seal. */
const sealed = fc.oneof(
  fc.dictionary(fc.string(), fc.string()).map((fields) => JSON.stringify(fields)),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string(),
);
// The app's body, then spelt the ways a form may be: escapes in lower case or left out, a "+"
// sent as a space, stray or foreign characters, a second field, a byte spoilt or cut off.
const edits = fc.array(
  fc.oneof(
    fc.constant((b: string) => b.replace(/%2B|%2F|%3D/g, (e) => e.toLowerCase())),
    fc.constant((b: string) => b.replace("%2B", "+")),
    fc.constant((b: string) => b.replace("%2F", "/").replace("%3D", "=")),
    fc.constant((b: string) => b.replace(/%2B|\+/, " ")),
    fc.constant((b: string) => b.replace("%2B", "%20")),
    fc.constant((b: string) => `${b}&x=1`),
    fc.record({ at: fc.nat(), text: fc.constantFrom("=", "%", "%2", "*", "é", "A", "==", "%3d") }).map(
      ({ at, text }) =>
        (b: string) =>
          b.slice(0, at % (b.length + 1)) + text + b.slice(at % (b.length + 1)),
    ),
    fc.nat().map((at) => (b: string) => b.slice(0, at % (b.length + 1))),
  ),
  { maxLength: 3 },
);
const bodyOf = (plain: string, changes: ((b: string) => string)[]) =>
  changes.reduce((b, edit) => edit(b), formEncodeSign(encryptAES(plain, KEY)));

describe("opening the envelope", () => {
  it("refuses any body it cannot read with an ApiError, never another exception", () => {
    const bodies = fc.oneof(
      fc.string(),
      fc.base64String().map((b) => `sign=${b}`),
      fc.string().map((t) => formEncodeSign(encryptAES(t, KEY))),
      fc.uint8Array().map((b) => `sign=${Buffer.from(b).toString("base64")}`),
    );
    fc.assert(
      fc.property(bodies, (body) => {
        try {
          openEnvelope(body, KEY);
        } catch (e) {
          expect(e).toBeInstanceOf(ApiError);
        }
      }),
    );
  });

  it("reads back any object the app's encoder sealed", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.string()), (fields) => {
        expect(openEnvelope(formEncodeSign(encryptAES(JSON.stringify(fields), KEY)), KEY)).toEqual(fields);
      }),
    );
  });

  it("reads the app's form from its bytes exactly as it reads the text, and leaves the rest to it", () => {
    const outcome = (body: string) => {
      try {
        return openEnvelope(body, KEY);
      } catch (e) {
        return (e as Error).message;
      }
    };
    let taken = 0;
    fc.assert(
      fc.property(sealed, edits, (plain, changes) => {
        const body = bodyOf(plain, changes);
        const fields = openAppForm(Buffer.from(body), KEY);
        // The app's own bodies never take the long way.
        if (changes.length === 0) expect(fields !== undefined).toBe(typeof outcome(body) !== "string");
        if (fields === undefined) return;
        taken++;
        expect(fields).toEqual(outcome(body));
      }),
      { numRuns: 1000 },
    );
    // Many bodies, edited ones among them, open: the comparison above was made, not skipped.
    expect(taken).toBeGreaterThan(100);
  });

  it("opens the bodies of one turn together exactly as it opens each alone", () => {
    const one = (body: Buffer) => openAppForm(body, KEY);
    // Spoilt bodies among good ones: one cut mid-block must not shift the messages after it.
    fc.assert(
      fc.property(fc.array(fc.tuple(sealed, edits), { maxLength: 12 }), (cases) => {
        const bodies = cases.map(([plain, changes]) => Buffer.from(bodyOf(plain, changes)));
        expect(openAppForms(bodies, KEY)).toEqual(bodies.map(one));
      }),
      { numRuns: 300 },
    );
    // More sealed bytes than one call deciphers: the turn is opened in parts.
    const long = (n: number) => Buffer.from(bodyOf(JSON.stringify({ n, text: "字".repeat(9000) }), []));
    const bodies = [
      long(1),
      Buffer.from(bodyOf('{"a":1}', [])),
      long(2),
      long(3),
      Buffer.from("sign=AAAA"),
      long(4),
    ];
    const fields = openAppForms(bodies, KEY);
    expect(fields).toEqual(bodies.map(one));
    expect(fields.map((f) => f?.n ?? f?.a)).toEqual([1, 1, 2, 3, undefined, 4]);
  });
});
