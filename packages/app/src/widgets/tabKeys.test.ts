/*
 * Checks the key-to-index functions of tab rows and wheels without a DOM: tabs wrap around, wheels
 * stop at their ends.
 */
import { describe, expect, it } from "vitest";
import { tabKeyTarget } from "./tabKeys.ts";
import { wheelKeyTarget } from "./wheelKeys.ts";

describe("keys of a tab row and a wheel", () => {
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 3, 0],
    ["ArrowLeft", 0, 3],
    ["Home", 2, 0],
    ["End", 1, 3],
    ["Enter", 1, undefined],
  ])("tab row of 4: %s from %i goes to %j", (key, from, to) => expect(tabKeyTarget(key, from, 4)).toBe(to));

  // PageDown from 21 asks for 26 and is held at 23; PageUp from 3 asks for -2 and gets 0.
  it.each([
    ["ArrowDown", 0, 1],
    ["ArrowDown", 23, 23],
    ["ArrowUp", 0, 0],
    ["PageDown", 21, 23],
    ["PageUp", 3, 0],
    ["End", 4, 23],
    ["Tab", 4, undefined],
  ])("wheel of 24: %s from %i turns to %j", (key, from, to) =>
    expect(wheelKeyTarget(key, from, 24)).toBe(to),
  );
});
