// The same stream on a bare element, with no engine and no adapter: the
// yardstick for the time from a tap to sound.
import type HlsType from "hls.js";

async function playBare(url: string, path: "native" | "hlsjs"): Promise<number> {
  const t0 = performance.now();
  const el = document.createElement("audio");
  const playing = new Promise<void>((resolve) =>
    el.addEventListener("playing", () => resolve(), { once: true }),
  );
  if (path === "hlsjs") {
    const Hls: typeof HlsType = (await import("hls.js")).default;
    const hls = new Hls({ liveDurationInfinity: true });
    hls.loadSource(url);
    hls.attachMedia(el);
  } else {
    el.src = url;
  }
  await el.play();
  await playing;
  return performance.now() - t0;
}

declare global {
  interface Window {
    playBare: typeof playBare;
  }
}

window.playBare = playBare;
document.title = "ready";
