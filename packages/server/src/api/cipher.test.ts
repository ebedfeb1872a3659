/*
 * Checks the server's cipher against the protocol package's own, which serves as the reference.
 * Random texts and hand-made blocks go through both, and the results must agree, refusals
 * included. The remaining cases cover what the reference cannot show: that the decipher kept
 * between calls carries nothing from one request to the next, and that malformed input throws.
 */
import { createCipheriv } from "node:crypto";
import { decryptText, encryptAES } from "@tundrel/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { openText, sealText } from "./cipher.ts";

const KEY = "QZTMWEKAPVUB4827";

describe("server envelope cipher", () => {
  it("produces the protocol package's bytes and reads them back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 300 }), (text) => {
        const sealed = sealText(text, KEY);
        // Equal strings can be expected because ECB takes no IV: the same text and key give the
        // same bytes each time.
        expect(sealed).toBe(encryptAES(text, KEY));
        expect(openText(encryptAES(text, KEY), KEY)).toBe(decryptText(sealed, KEY));
      }),
    );
  });

  it("agrees with the protocol package on any whole blocks, padding right or wrong", () => {
    // Turns a throw into a plain value, so the two sides must agree on refusing but not on the
    // error's wording.
    const outcome = (f: () => string) => {
      try {
        return f();
      } catch {
        return "refused";
      }
    };
    // Plain blocks ending in padding that is right, or spoilt in one byte, or out of range.
    const plain = fc
      .record({
        blocks: fc.integer({ min: 1, max: 4 }),
        pad: fc.integer({ min: 0, max: 20 }),
        spoil: fc.option(fc.record({ at: fc.nat(), value: fc.nat(255) })),
        seed: fc.uint8Array({ minLength: 64, maxLength: 64 }),
      })
      .map(({ blocks, pad, spoil, seed }) => {
        const bytes = Buffer.from(seed.subarray(0, 16 * blocks));
        // A pad of 20 on a single block is cut to 16 bytes, each still holding the out-of-range
        // value 20. A pad of 0 fills nothing and leaves the random ending.
        const n = Math.min(pad, bytes.length);
        bytes.fill(pad, bytes.length - n);
        // Counted back from the end within the padding: at 5 with n 3 gives 5 % 3 = 2, the third
        // byte from the end. The n > 0 test avoids a remainder by zero.
        if (spoil && n > 0) bytes[bytes.length - 1 - (spoil.at % n)] = spoil.value;
        return bytes;
      });
    fc.assert(
      fc.property(plain, (bytes) => {
        // Automatic padding is off so the prepared ending is encrypted as it stands, with no valid
        // padding block added after it.
        const c = createCipheriv("aes-128-ecb", Buffer.from(KEY), null).setAutoPadding(false);
        const sign = Buffer.concat([c.update(bytes), c.final()]).toString("base64");
        expect(outcome(() => openText(sign, KEY))).toBe(outcome(() => decryptText(sign, KEY)));
      }),
      { numRuns: 500 },
    );
  });

  it("opens each request on its own, whatever came before it", () => {
    const good = sealText("第一个请求", KEY);
    // "QUJD" is valid Base64 for three bytes, so it fails as a partial block; the next entry fails
    // on its padding after being deciphered with the wrong key.
    const sequence = [good, "QUJD", sealText("x", "AAAAAAAAAAAAAAAA"), sealText("hello", KEY), good];
    const opened = sequence.map((sign) => {
      try {
        return openText(sign, KEY);
      } catch {
        return null;
      }
    });
    expect(opened).toEqual(["第一个请求", null, null, "hello", "第一个请求"]);
    // A caller with another key gets a decipher of its own and leaves this one right.
    expect(openText(sealText("other", "AAAAAAAAAAAAAAAA"), "AAAAAAAAAAAAAAAA")).toBe("other");
    // The other key replaced the kept decipher, so this call has to set one up for KEY again.
    expect(openText(good, KEY)).toBe("第一个请求");
  });

  it.each([
    ["junk characters", "abc$%^=="],
    ["a partial block", "QUJD"],
    ["missing padding", sealText("hello", KEY).replace(/=+$/, "")],
    ["the wrong key", sealText("hello", "AAAAAAAAAAAAAAAA")],
  ])("refuses %s", (_label, sign) => {
    expect(() => openText(sign, KEY)).toThrow();
  });
});
