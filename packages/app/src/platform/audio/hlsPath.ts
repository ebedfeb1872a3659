// Which way an HLS stream reaches the media element. Chromium reports native
// HLS and starts it about ten times faster than hls.js, so "auto" prefers the
// browser's own player; the forced settings keep the other path exercised.

export type HlsPathSetting = "native" | "hlsjs" | "auto";

/** How one source is attached: the element's own src (HLS or progressive) or hls.js over MSE. */
export type SourceKind = "native" | "hlsjs" | "progressive";

export interface MediaCaps {
  nativeHls: boolean;
  mse: boolean;
}

export const HLS_PATH_SETTINGS: readonly HlsPathSetting[] = ["native", "hlsjs", "auto"];

export function readHlsPathSetting(raw: string | null | undefined): HlsPathSetting {
  return HLS_PATH_SETTINGS.includes(raw as HlsPathSetting) ? (raw as HlsPathSetting) : "auto";
}

/** The path part of a URL, without query or fragment, lower case; relative URLs work too. */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0]?.toLowerCase() ?? "";
}

export function isHlsUrl(url: string): boolean {
  return pathOf(url).endsWith(".m3u8");
}

/** Stream containers only the second backend's demuxer plays. */
export function transportOf(url: string): "flv" | "mpegts" | undefined {
  const p = pathOf(url);
  if (p.endsWith(".flv")) return "flv";
  if (p.endsWith(".ts")) return "mpegts";
  return undefined;
}

export function chooseSourceKind(url: string, setting: HlsPathSetting, caps: MediaCaps): SourceKind {
  if (!isHlsUrl(url)) return "progressive";
  if (setting === "native") return "native";
  // hls.js needs Media Source Extensions; without them the element's own player is the only chance.
  if (setting === "hlsjs") return caps.mse ? "hlsjs" : "native";
  if (caps.nativeHls) return "native";
  return caps.mse ? "hlsjs" : "native";
}

export function mediaCaps(el: HTMLMediaElement): MediaCaps {
  const g = globalThis as { MediaSource?: { isTypeSupported?: unknown }; ManagedMediaSource?: unknown };
  return {
    nativeHls: el.canPlayType("application/vnd.apple.mpegurl") !== "",
    mse: typeof g.MediaSource === "function" || typeof g.ManagedMediaSource === "function",
  };
}
