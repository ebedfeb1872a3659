// The lock screen's position bar for the play model: a replayed programme and
// an album track have a length, a live stream has none. The engine's
// published state carries the silent player's position, which means nothing
// to the listener, so the bar reads the app's own player instead.
import { intOf } from "@tundrel/protocol";
import { ZuPlayer } from "../../player/ZuPlayer.ts";
import { ZuPlayType } from "../../player/ZuPlayType.ts";
import type { PositionInfo } from "../mediaSession.ts";

export function playerPosition(): PositionInfo | null {
  const p = ZuPlayer._instance;
  if (!p.driver.isNativePlayer) return null;
  let duration: number;
  if (p.playType === ZuPlayType.T_Audio) duration = intOf(p.currentPlay.length);
  else if (p.playType === ZuPlayType.T_Replay) duration = intOf(p.replayProgramme.duration);
  else return null;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return { duration, position: ZuPlayer._n_player.position };
}
