// URL templates handed out by the remote configuration, and their markers.

export const LIVE_MARKER = "&&";
export const TRACK_MARKER = "&id&";

/** Live stream of a station: "&&" becomes its "p_id". */
export function fillLiveTemplate(template: string, pId: string): string {
  return template.split(LIVE_MARKER).join(pId);
}

/** Replay cache: markers replaced in this order: "&rid", "&d", "&bt", "&et". */
export function fillReplayTemplate(
  template: string,
  v: { rid: string; d: string; bt: string; et: string },
): string {
  return template
    .split("&rid")
    .join(v.rid)
    .split("&d")
    .join(v.d)
    .split("&bt")
    .join(v.bt)
    .split("&et")
    .join(v.et);
}

/** Track resolver: every "&id&" becomes the track id; a template without it is used unchanged. */
export function fillTrackTemplate(template: string, trackId: string): string {
  return template.split(TRACK_MARKER).join(trackId);
}

/**
 * Built-in templates, relative to the media host (the reference server's own
 * public address unless an operator sets another). Paths and markers are what
 * the clients and the server's media routes agree on.
 */
export const TEMPLATE_PATHS = {
  live: "/live/&&/64k.m3u8",
  replay: "/cache/&d/&rid/&rid_&d_&bt_&et_24_0.aac",
  track: "/revision/play/v1/audio?id=&id&&ptype=1",
} as const;

export function defaultTemplates(mediaBase: string): { live: string; replay: string; track: string } {
  const base = mediaBase.replace(/\/+$/, "");
  return {
    live: base + TEMPLATE_PATHS.live,
    replay: base + TEMPLATE_PATHS.replay,
    track: base + TEMPLATE_PATHS.track,
  };
}
