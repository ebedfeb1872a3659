// What a media element can tell about its failure and its buffer.

const MEDIA_ERRORS: Record<number, string> = {
  1: "aborted",
  2: "network error",
  3: "decode error",
  4: "source not supported",
};

export function errorText(el: HTMLMediaElement): string {
  const e = el.error;
  if (!e) return "media error";
  return e.message
    ? `${MEDIA_ERRORS[e.code] ?? "media error"}: ${e.message}`
    : (MEDIA_ERRORS[e.code] ?? "media error");
}

export function bufferedEnd(el: HTMLMediaElement): number {
  const t = el.currentTime;
  for (let i = 0; i < el.buffered.length; i++) {
    // The half second of slack lets a position just short of a range count as inside it: with one
    // range of 10 to 20, position 9.7 gives 20, while 9.4 matches nothing and comes back
    // unchanged.
    if (el.buffered.start(i) <= t + 0.5 && t <= el.buffered.end(i)) return el.buffered.end(i);
  }
  return t;
}
