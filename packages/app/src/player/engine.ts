import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { AudioPlayerHandler } from "./AudioPlayerHandler.ts";
import { type BackendFactories, type MediaSession, setBackendFactories } from "./backends.ts";
import { type Clock, setClock } from "./clock.ts";

export interface EngineDeps extends BackendFactories {
  mediaSession: MediaSession;
  /** The system clock unless given. */
  clock?: Clock;
}

/**
 * What the composition root calls first: installs the backends, hands the
 * request layer the session and template sources, and makes the one media handler (`_audioHandler`),
 * whose silent player starts here.
 */
export function startEngine(deps: EngineDeps): AudioPlayerHandler {
  if (deps.clock) setClock(deps.clock);
  setBackendFactories({ audioPlayer: deps.audioPlayer, vod: deps.vod });
  ZuAppConfig.install();
  ZuUser.install();
  return AudioPlayerHandler.install(deps.mediaSession);
}
