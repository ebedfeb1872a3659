import { ZuPlayer } from "../ZuPlayer.ts";

// The timer sheets' one command: the countdown lives in the play model.

export const closeTimeCommands = {
  setStopPlayAfterMinute(minutes: number): void {
    ZuPlayer._instance.setStopPlayAfterMinute(minutes);
  },
};
