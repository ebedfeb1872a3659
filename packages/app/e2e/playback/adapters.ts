// The adapters bare on a page, for the browser tests to drive through
// page.evaluate. The system side of the media session is stood in for by
// keeping the handlers the adapter installs, so a test can press a button.
import { BrowserAudioPlayer } from "../../src/platform/audio/BrowserAudioPlayer.ts";
import { browserBackendFactories, createSilentPlayer, setHlsPath } from "../../src/platform/backends.ts";
import { BrowserMediaSession } from "../../src/platform/mediaSession.ts";
import { BrowserUrlLauncher } from "../../src/platform/urlLauncher.ts";
import { BrowserVodBackend } from "../../src/platform/vod/BrowserVodBackend.ts";
import { screenWakeLock } from "../../src/platform/wakeLock.ts";
import type { AudioPlayer, VodBackend } from "../../src/player/backends.ts";

const actionHandlers = new Map<string, MediaSessionActionHandler | null>();
const realSetActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  actionHandlers.set(action, handler);
  realSetActionHandler(action, handler);
};

// Position states as the adapter sets them, and whether the browser took each.
const positionStates: { state: MediaPositionState | undefined; accepted: boolean }[] = [];
const realSetPositionState = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
navigator.mediaSession.setPositionState = (state?: MediaPositionState) => {
  try {
    realSetPositionState(state);
    positionStates.push({ state, accepted: true });
  } catch (e) {
    positionStates.push({ state, accepted: false });
    throw e;
  }
};

/** Everything a player reported, in order, with the time since the page loaded. */
export interface Recorded {
  name: string;
  value: unknown;
  at: number;
}

function recordAudio(p: AudioPlayer, into: Recorded[]): void {
  for (const name of ["processingState", "position", "playbackEvent", "error"] as const) {
    p.on(name, (value) => into.push({ name, value, at: performance.now() }));
  }
}

function recordVod(v: VodBackend, into: Recorded[]): void {
  v.on("player", (value) => into.push({ name: "player", value, at: performance.now() }));
  v.on("netStatus", (value) => into.push({ name: "netStatus", value, at: performance.now() }));
}

function pressAction(action: string, details: Partial<MediaSessionActionDetails> = {}): boolean {
  const h = actionHandlers.get(action);
  if (!h) return false;
  h({ action: action as MediaSessionAction, ...details });
  return true;
}

const api = {
  BrowserAudioPlayer,
  BrowserVodBackend,
  BrowserMediaSession,
  BrowserUrlLauncher,
  browserBackendFactories,
  createSilentPlayer,
  setHlsPath,
  screenWakeLock,
  recordAudio,
  recordVod,
  pressAction,
  actionHandlers,
  positionStates,
};

declare global {
  interface Window {
    pb: typeof api;
    // biome-ignore lint/suspicious/noExplicitAny: test objects of any shape live here between evaluate calls
    t: Record<string, any>;
  }
}

window.pb = api;
window.t = {};
document.title = "ready";
