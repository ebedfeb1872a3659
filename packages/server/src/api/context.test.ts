import { describe, expect, it } from "vitest";
import type { Handlers } from "./context.ts";
import { text } from "./fields.ts";

describe("handler fields", () => {
  it("a handler reads only the names its endpoint has", () => {
    // Never run: the check is the compiler's (npm run typecheck fails when an expected error is gone).
    const handlers: Handlers = {
      async getRadio({ fields }) {
        // @ts-expect-error "radioId" is a field of "/cache/getRadioList", not of "/radio/getRadio"
        text(fields, "radioId");
        return { rid: text(fields, "rid"), uid: text(fields, "uid") };
      },
    };
    expect(handlers.getRadio).toBeTypeOf("function");
  });
});
