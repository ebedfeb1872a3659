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
        expect(sealed).toBe(encryptAES(text, KEY));
        expect(openText(encryptAES(text, KEY), KEY)).toBe(decryptText(sealed, KEY));
      }),
    );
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
