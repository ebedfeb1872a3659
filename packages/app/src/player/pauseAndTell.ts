import { commandTarget } from "./playCommands.ts";
import type { PlayModel } from "./playModel.ts";

/**
 * Pauses like the pause button does, so the play buttons and the media
 * notification stop showing "playing".
 */
export function pauseAndTell(p: PlayModel): void {
  const handler = commandTarget();
  if (handler) {
    void handler.pause();
    return;
  }
  p.pause();
  p.notifyPlayStatus();
}
