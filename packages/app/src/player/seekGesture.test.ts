/*
 * Replays scripted sequences of progress bar events against a SeekGesture and compares the ordered
 * log of the commands it gives. Each table row holds one order of events; run feeds it to a fresh
 * gesture, so a grab left open in one row cannot affect the next.
 */
import { describe, expect, it } from "vitest";
import { SeekGesture } from "./seekGesture.ts";

type Step = ["grab"] | ["change", number] | ["release"];

function run(steps: Step[]): string[] {
  const done: string[] = [];
  const g = new SeekGesture({
    pause: () => done.push("pause"),
    seek: (f) => done.push(`seek ${f}`),
    play: () => done.push("play"),
  });
  // Only a change step carries a number; for the other two v is undefined and is not read.
  for (const [what, v] of steps) {
    if (what === "grab") g.grab();
    else if (what === "change") g.change(v as number);
    else g.release();
  }
  return done;
}

describe("the progress bar's handling", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a touch tap: down, input, up, lost capture and change in one burst",
      [["grab"], ["change", 0.5], ["release"], ["release"], ["release"]],
      ["pause", "seek 0.5", "play"],
    ],
    [
      "a mouse click: the change comes after the up",
      [["grab"], ["change", 0.3], ["release"], ["change", 0.3], ["release"]],
      ["pause", "seek 0.3", "play", "seek 0.3"],
    ],
    [
      "a drag: every move seeks, one play at the end",
      [["grab"], ["change", 0.1], ["change", 0.2], ["change", 0.4], ["release"]],
      ["pause", "seek 0.1", "seek 0.2", "seek 0.4", "play"],
    ],
    [
      "a grab whose up never comes still ends at the change",
      [["grab"], ["grab"], ["change", 0.7], ["release"]],
      ["pause", "seek 0.7", "play"],
    ],
    ["a change without a grab (keys, assistive technology) seeks in place", [["change", 0.9]], ["seek 0.9"]],
    [
      "out of range and broken values",
      [
        ["change", 1.5],
        ["change", -1],
        ["change", Number.NaN],
      ],
      ["seek 1", "seek 0"],
    ],
  ])("%s", (_label, steps, expected) => {
    // The whole log is compared, so a second play or pause would fail. In the last row 1.5 becomes
    // 1, -1 becomes 0 and NaN gives no entry.
    expect(run(steps)).toEqual(expected);
  });
});
