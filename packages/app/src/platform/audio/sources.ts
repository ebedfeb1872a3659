// Attaching a stream to a media element and taking it off again, for the
// three ways a URL can reach it. Both backends share this.

import { type HlsInstance, loadHls } from "./hlsLoader.ts";
import type { SourceKind } from "./hlsPath.ts";

export interface AttachedSource {
  readonly kind: SourceKind | "flv" | "mpegts";
  /**
   * Stops loading and frees the element's buffers; safe to call twice.
   * `keepElement` frees only the loader: the element already shows a newer source.
   */
  detach(keepElement?: boolean): void;
  /** Download speed in bytes per second, when the loader knows it. */
  bandwidth(): number | undefined;
}

export interface SourceHooks {
  /** The loader gave up on the stream (the element's own `error` event covers native sources). */
  onFatal(message: string): void;
  /**
   * Whether this source is still wanted. Loaders arrive asynchronously; one
   * that arrives after a newer source took the element must not touch it.
   */
  isCurrent(): boolean;
}

/** What a loader that arrived too late hands back: nothing to free. */
export const STALE_SOURCE: AttachedSource = { kind: "native", detach() {}, bandwidth: () => undefined };

/** Overrides for hls.js; absent fields keep its defaults. */
export interface HlsTuning {
  timeoutMs?: number;
  retries?: number;
}

/** Empties the element so that it drops its network connection and buffers. */
export function releaseElement(el: HTMLMediaElement): void {
  el.removeAttribute("src");
  el.srcObject = null;
  el.load();
}

export function attachNative(el: HTMLMediaElement, url: string, kind: SourceKind): AttachedSource {
  // Setting the source starts the element's load by itself, the same URL
  // again included; a second start at once would only abort the first.
  el.src = url;
  let attached = true;
  return {
    kind,
    detach(keepElement = false) {
      if (!attached) return;
      attached = false;
      if (!keepElement) releaseElement(el);
    },
    bandwidth: () => undefined,
  };
}

function hlsConfig(t: HlsTuning): Record<string, unknown> {
  // A live stream has no length; without this the element reports the window as its duration.
  const c: Record<string, unknown> = {
    enableWorker: true,
    lowLatencyMode: false,
    liveDurationInfinity: true,
  };
  if (t.timeoutMs !== undefined) {
    c.manifestLoadingTimeOut = t.timeoutMs;
    c.levelLoadingTimeOut = t.timeoutMs;
    c.fragLoadingTimeOut = t.timeoutMs;
  }
  if (t.retries !== undefined) {
    c.manifestLoadingMaxRetry = t.retries;
    c.levelLoadingMaxRetry = t.retries;
    c.fragLoadingMaxRetry = t.retries;
  }
  return c;
}

export async function attachHlsJs(
  el: HTMLMediaElement,
  url: string,
  hooks: SourceHooks,
  tuning: HlsTuning = {},
): Promise<AttachedSource> {
  const Hls = await loadHls();
  if (!hooks.isCurrent()) return STALE_SOURCE;
  const hls: HlsInstance = new Hls(hlsConfig(tuning));
  let attached = true;
  let mediaRecoveries = 0;
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!attached || !data.fatal) return;
    // A decode hiccup is often cured by rebuilding the media buffer once; a second one is real.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries++ === 0) {
      hls.recoverMediaError();
      return;
    }
    hooks.onFatal(`${data.type}: ${data.details}`);
  });
  hls.loadSource(url);
  hls.attachMedia(el);
  return {
    kind: "hlsjs",
    detach(keepElement = false) {
      if (!attached) return;
      attached = false;
      // hls.js takes its own media source off the element, and only its own.
      hls.destroy();
      if (!keepElement) releaseElement(el);
    },
    bandwidth: () => (Number.isFinite(hls.bandwidthEstimate) ? hls.bandwidthEstimate / 8 : undefined),
  };
}

export function attachSource(
  el: HTMLMediaElement,
  url: string,
  kind: SourceKind,
  hooks: SourceHooks,
  tuning?: HlsTuning,
): Promise<AttachedSource> {
  if (kind === "hlsjs") return attachHlsJs(el, url, hooks, tuning);
  return Promise.resolve(attachNative(el, url, kind));
}
