import { audioHandler } from "./AudioPlayerHandler.ts";
import type { ZuPlayer } from "./ZuPlayer.ts";

/**
 * Pauses like the pause button does, so the play buttons and the media
 * notification stop showing "playing".
 */
export function pauseAndTell(p: ZuPlayer): void {
  const handler = audioHandler();
  if (handler) {
    void handler.pause();
    return;
  }
  p.pause();
  p.notifyPlayStatus();
}
