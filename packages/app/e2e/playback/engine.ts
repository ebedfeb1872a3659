// The real engine on a page, wired the way the composition root wires it:
// the browser backends, the browser media session, and UI ports that only
// record what they were asked to show.
import { ENDPOINTS, type EndpointPath, type JsonMap } from "@tundrel/protocol";
import { setPageOrigin } from "../../src/config/deployment.ts";
import { notifiers } from "../../src/notif/notifiers.ts";
import type { BrowserAudioPlayer } from "../../src/platform/audio/BrowserAudioPlayer.ts";
import { browserBackendFactories, setHlsPath } from "../../src/platform/backends.ts";
import { playerPosition } from "../../src/platform/mediaSession/playerPosition.ts";
import { BrowserMediaSession } from "../../src/platform/mediaSession.ts";
import type { BrowserVodBackend } from "../../src/platform/vod/BrowserVodBackend.ts";
import { AudioPlayerHandler } from "../../src/player/AudioPlayerHandler.ts";
import { startEngine } from "../../src/player/engine.ts";
import { ZuPlayer } from "../../src/player/ZuPlayer.ts";
import { ZuPlayType } from "../../src/player/ZuPlayType.ts";
import { installUi } from "../../src/ports/uiPorts.ts";
import { ZuNetworkService } from "../../src/request/ZuNetworkService.ts";
import { ZuRequestHelper } from "../../src/request/ZuRequestHelper.ts";

/**
 * Holds the last handler given for each action. A cleared action keeps a null entry, which press()
 * treats like an action that was not installed.
 */
const actionHandlers = new Map<string, MediaSessionActionHandler | null>();
/**
 * Bound, because the method is called detached from its object, and taken before the replacement
 * below, so forwarding reaches the browser and not the wrapper itself.
 */
const realSetActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  // Stored before forwarding: if the browser throws for an action it does not know, a test can
  // still press it.
  actionHandlers.set(action, handler);
  realSetActionHandler(action, handler);
};

const seen = {
  toasts: [] as string[],
  lineSwitcher: [] as string[][],
  /** Every position state the adapter set; undefined entries cleared the bar. */
  positionStates: [] as (MediaPositionState | undefined)[],
};
const realSetPositionState = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
navigator.mediaSession.setPositionState = (state?: MediaPositionState) => {
  // Recorded before the browser checks it, so a state it rejects is in the list too and the
  // exception still reaches the caller.
  seen.positionStates.push(state);
  realSetPositionState(state);
};
installUi({
  toast: { show: (text) => void seen.toasts.push(text) },
  lineSwitcher: { show: (lines) => void seen.lineSwitcher.push([...lines]) },
});

const params = new URLSearchParams(location.search);
// Example: ?hls=hlsjs forces that path, and no parameter gives "auto". The cast checks nothing, so
// any other text is passed on as it is.
setHlsPath((params.get("hls") as "native" | "hlsjs" | "auto" | null) ?? "auto");
setPageOrigin(location.origin);
/**
 * Must come after the media session wrappers: handlers installed earlier would be missing from
 * actionHandlers.
 */
const handler = startEngine({
  ...browserBackendFactories(),
  mediaSession: new BrowserMediaSession({ positionOf: playerPosition }),
});

/** The page's tests post any path and fields they like; the envelope is what is under test. */
function post(path: string, params: JsonMap): Promise<JsonMap> {
  // There is no reject path: if the callback does not come, the promise stays pending until the
  // test times out.
  return new Promise((resolve) => ZuNetworkService.post(path as EndpointPath, params as never, resolve));
}

const api = {
  ZuPlayer,
  ZuPlayType,
  AudioPlayerHandler,
  ZuRequestHelper,
  ENDPOINTS,
  notifiers,
  handler,
  seen,
  post,
  // These are functions so that the current object is read at the time of the call, not when the
  // page loads.
  player: () => ZuPlayer._instance,
  audio: () => ZuPlayer._n_player as BrowserAudioPlayer,
  vod: () => ZuPlayer._instance.vodController as BrowserVodBackend | undefined,
  silent: () => handler.silentPlayer as BrowserAudioPlayer,
  press(action: string, details: Partial<MediaSessionActionDetails> = {}): boolean {
    const h = actionHandlers.get(action);
    if (!h) return false;
    h({ action: action as MediaSessionAction, ...details });
    return true;
  },
};

declare global {
  interface Window {
    eng: typeof api;
  }
}

window.eng = api;
window.t = {};
// Set last, so a page whose title reads "ready" already has window.eng and window.t.
document.title = "ready";
