// The browser's playback backends for the engine. The composition root
// passes `browserBackendFactories()` to setBackendFactories; the HLS path
// setting is read at every new source, so changing it needs no restart.
import { SILENT_STREAM_PATH } from "../player/AudioPlayerHandler.ts";
import type { BackendFactories, VodOptions } from "../player/backends.ts";
import { BrowserAudioPlayer } from "./audio/BrowserAudioPlayer.ts";
import { type HlsPathSetting, readHlsPathSetting } from "./audio/hlsPath.ts";
import { LazyVodBackend } from "./vod/LazyVodBackend.ts";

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
  return new BrowserAudioPlayer({ silentWhen: () => true });
}

/** The media handler's fixed live stream, whatever host it is on. */
export function isSilentStream(url: string): boolean {
  return url.split(/[?#]/, 1)[0]?.endsWith(SILENT_STREAM_PATH) ?? false;
}

export function browserBackendFactories(): BackendFactories {
  return {
    audioPlayer() {
      // Each player has its own element for its whole life. The media
      // handler's player is given the fixed silent stream; it plays the
      // built-in silence instead. The app's own is made ahead of the first
      // tap (engine.ts), which gives it its stream.
      return new BrowserAudioPlayer({ hlsPath, silentWhen: isSilentStream, unlockFromFirstSource: true });
    },
    vod(options: VodOptions) {
      return new LazyVodBackend(() =>
        import("./vod/BrowserVodBackend.ts").then((m) => new m.BrowserVodBackend(options, { hlsPath })),
      );
    },
  };
}
