// The browser's playback backends for the engine. The composition root
// passes `browserBackendFactories()` to setBackendFactories; the HLS path
// setting is read at every new source, so changing it needs no restart.
import type { BackendFactories, VodOptions } from "../player/backends.ts";
import { BrowserAudioPlayer } from "./audio/BrowserAudioPlayer.ts";
import { type HlsPathSetting, readHlsPathSetting } from "./audio/hlsPath.ts";
import { silentSourceUrl } from "./silent/silentSource.ts";
import { BrowserVodBackend } from "./vod/BrowserVodBackend.ts";

export type { HlsPathSetting } from "./audio/hlsPath.ts";
export { readHlsPathSetting };

let hlsPathSetting: HlsPathSetting = "auto";

/** "native" or "hlsjs" forces that way of playing HLS; "auto" prefers the browser's own player. */
export function setHlsPath(setting: HlsPathSetting): void {
  hlsPathSetting = setting;
}

export function hlsPath(): HlsPathSetting {
  return hlsPathSetting;
}

/**
 * A player that plays a looped second of silence whatever URL it is given:
 * the media handler's silent player, which only keeps the media session's
 * state moving and must cost no network.
 */
export function createSilentPlayer(): BrowserAudioPlayer {
  return new BrowserAudioPlayer({ sourceFor: silentSourceUrl, loop: true });
}

export interface BrowserBackendOptions {
  /** The element of the app's sound; one is made when absent. */
  audioElement?: HTMLMediaElement;
}

export function browserBackendFactories(opts: BrowserBackendOptions = {}): BackendFactories {
  let element = opts.audioElement;
  return {
    audioPlayer() {
      // The first player gets the given element; any further one (the silent player) its own.
      const p = new BrowserAudioPlayer({ element, hlsPath });
      element = undefined;
      return p;
    },
    vod(options: VodOptions) {
      return new BrowserVodBackend(options, { hlsPath });
    },
  };
}
