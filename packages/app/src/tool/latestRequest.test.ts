/*
 * Exercises the guard that decides whether a request's reply may still reach a screen, and the
 * deep copies kept as view state. Replies are released by hand, so they can arrive out of order,
 * after a cancel or after a close. The copy tests change the result and then look at the source,
 * and check that an awkward key stays plain data.
 */
import { describe, expect, it } from "vitest";
import { copyJson } from "../store/copyJson.ts";
import { copyList, LatestRequest } from "./latestRequest.ts";

/** A callback-style request whose reply the test sends by hand. */
function pending() {
  // Replies are stored in the order requests start, so an index names a request even when several
  // LatestRequest objects share one helper.
  const replies: Array<(v: string) => void> = [];
  return { start: (reply: (v: string) => void) => void replies.push(reply), replies };
}

describe("LatestRequest", () => {
  it("takes only the latest reply, whatever order the replies come in", () => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    const r = pending();
    latest.run(r.start, (v) => seen.push(v));
    latest.run(r.start, (v) => seen.push(v));
    // The second run raised the generation to 2, so its reply passes; the first still carries 1
    // and is dropped.
    r.replies[1]("second");
    r.replies[0]("first, late");
    expect(seen).toEqual(["second"]);
  });

  it("drops replies after close and after cancel", () => {
    const seen: string[] = [];
    const closed = new LatestRequest();
    const r = pending();
    closed.run(r.start, (v) => seen.push(v));
    closed.close();
    r.replies[0]("after close");
    // A closed object still starts the request, which is why replies[1] exists; just the answer is
    // discarded.
    closed.run(r.start, (v) => seen.push(v));
    r.replies[1]("started after close");

    const cancelled = new LatestRequest();
    cancelled.run(r.start, (v) => seen.push(v));
    cancelled.cancel();
    r.replies[2]("after cancel");
    expect(seen).toEqual([]);
    // cancel makes the pending reply stale but leaves the object open for new requests, whereas
    // close is final.
    expect([closed.isOpen, cancelled.isOpen]).toEqual([false, true]);
  });

  it("applies the same rule to promises, failures included", async () => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    // The promise executor runs synchronously, so rejectFirst holds the real reject function by
    // the time it is called below.
    let rejectFirst: (e: Error) => void = () => {};
    latest.await(
      new Promise<string>((_, reject) => (rejectFirst = reject)),
      (v) => seen.push(v),
      () => seen.push("stale failure"),
    );
    latest.await(
      Promise.reject(new Error("x")),
      (v) => seen.push(v),
      (e) => seen.push(String(e)),
    );
    rejectFirst(new Error("late"));
    // Promise handlers run as microtasks; a zero timeout comes after them, so both rejections have
    // been delivered or dropped before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["Error: x"]);
  });
});

describe("copies kept as view state", () => {
  it("are deep: editing the copy leaves the source as it was", () => {
    const source = [{ p_id: 1, tags: ["a"], nested: { n: 1 } }];
    const copy = copyList<(typeof source)[number]>(source);
    copy[0].tags.push("b");
    copy[0].nested.n = 2;
    copy.sort(() => -1);
    expect(source).toEqual([{ p_id: 1, tags: ["a"], nested: { n: 1 } }]);
  });

  it("keep a `__proto__` key as data and the map's own prototype", () => {
    // A record read with every key as data: no prototype, `__proto__` an ordinary key.
    const record = Object.create(null) as Record<string, unknown>;
    Object.defineProperty(record, "__proto__", { value: { polluted: 1 }, enumerable: true, writable: true });
    record.name = "A";
    const copy = copyJson(record);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(Object.keys(copy)).toEqual(["__proto__", "name"]);
    // Had the key been assigned as a prototype, polluted would read as 1 through the chain.
    expect(copy.polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value).toEqual({ polluted: 1 });
  });

  // The text "[]" counts as not a list too: copyList tests for a real array and does not parse.
  it.each([[undefined], [null], [{ list: [] }], ["[]"]])("of %j that is not a list are empty", (v) => {
    expect(copyList(v)).toEqual([]);
  });
});
