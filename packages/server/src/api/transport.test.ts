import { encryptAES, formEncodeSign } from "@tundrel/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiError } from "./errors.ts";
import { openEnvelope } from "./transport.ts";

const KEY = "QZTMWEKAPVUB4827";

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
});
