import { ZuPlayer } from "../ZuPlayer.ts";

// The line sheet's model: which line plays, and the change of line.

export function useLineSwitcherModel(): { current: string; choose(line: string): void } {
  return {
    current: ZuPlayer._instance.line,
    choose: (line) => ZuPlayer._instance.changeRadioLine(line),
  };
}
