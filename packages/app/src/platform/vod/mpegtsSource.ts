// HTTP-FLV and MPEG-TS live streams through mpegts.js, fetched only when
// such a stream is played.
import type MpegtsType from "mpegts.js";
import type { AttachedSource, SourceHooks } from "../audio/sources.ts";
import { releaseElement, STALE_SOURCE } from "../audio/sources.ts";

type Mpegts = typeof MpegtsType;

/**
 * Holds one import for the whole module, so overlapping starts share a single download of the
 * library.
 */
let loading: Promise<Mpegts> | undefined;

function loadMpegts(): Promise<Mpegts> {
  loading ??= import("mpegts.js").then((m) => m.default);
  // A failed import is forgotten so the next start tries again; the caller still gets the
  // rejection, because the promise returned below is the original one and not this caught branch.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export async function attachMpegts(
  el: HTMLMediaElement,
  url: string,
  type: "flv" | "mpegts",
  hooks: SourceHooks,
): Promise<AttachedSource> {
  const mpegts = await loadMpegts();
  // The import can outlast the start that asked for it. Leaving here, before a player exists,
  // means there is nothing to tear down and the element stays untouched.
  if (!hooks.isCurrent()) return STALE_SOURCE;
  if (!mpegts.isSupported()) throw new Error("this browser cannot play FLV or MPEG-TS streams");
  mpegts.LoggingControl.applyConfig({ enableVerbose: false, enableDebug: false, enableInfo: false });
  const player = mpegts.createPlayer(
    { type, isLive: true, url, hasAudio: true, hasVideo: false },
    // The worker only pays off for video; for audio it is one more thing to fail.
    { enableWorker: false, lazyLoad: false, liveBufferLatencyChasing: true, autoCleanupSourceBuffer: true },
  );
  // Cleared by the first detach: errors that arrive during or after teardown are then not reported
  // as fatal, and a second detach does nothing.
  let attached = true;
  let speed: number | undefined;
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
    if (attached) hooks.onFatal(`${type}: ${detail}`);
  });
  player.on(mpegts.Events.STATISTICS_INFO, (info: { speed?: number }) => {
    // mpegts.js reports speed in KB/s, so a reading of 16 is kept as 16384 bytes per second. Until
    // the first numeric report, bandwidth() gives undefined.
    if (typeof info.speed === "number") speed = info.speed * 1024;
  });
  player.attachMediaElement(el);
  player.load();
  return {
    kind: type,
    detach(keepElement = false) {
      if (!attached) return;
      attached = false;
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      } finally {
        // Runs even if a teardown step throws, so the element is released unless the caller keeps
        // it.
        if (!keepElement) releaseElement(el);
      }
    },
    bandwidth: () => speed,
  };
}
