// hls.js is about 400 KB; it is fetched only when a stream needs it, and once.
import type HlsType from "hls.js";

export type HlsClass = typeof HlsType;
export type HlsInstance = InstanceType<HlsClass>;

let loading: Promise<HlsClass> | undefined;

export function loadHls(): Promise<HlsClass> {
  loading ??= import("hls.js").then((m) => m.default);
  // A failed chunk fetch (offline) must not poison every later attempt.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
