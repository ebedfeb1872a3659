// Tap to sound in Chromium: a demo live station started through the engine
// (ZuPlayer.checkPlayRadio on the browser backends) until the element's first
// "playing" event, beside a bare page that plays the same stream on the same
// HLS path. Each run is a fresh page; the first run of each kind only warms
// the HTTP cache and the code.
import type { Page } from "playwright-core";
import { type Harness, startHarness } from "../e2e/playback/harness.ts";

const RUNS = 7;

async function engineTap(h: Harness, hls: "native" | "hlsjs"): Promise<number> {
  const page = await h.newPage(`/engine.html?hls=${hls}`);
  try {
    return await page.evaluate(async () => {
      const e = window.eng;
      const reply = await e.post(e.ENDPOINTS.getRadios, { provinceId: "3" });
      const list = (reply.data as { radios: unknown[] }).radios;
      const el = e.audio().element;
      const playing = new Promise<number>((resolve) =>
        el.addEventListener("playing", () => resolve(performance.now()), { once: true }),
      );
      const t0 = performance.now();
      e.player().checkPlayRadio(2, list);
      return (await playing) - t0;
    });
  } finally {
    await page.context().close();
  }
}

async function bareTap(h: Harness, hls: "native" | "hlsjs", url: string): Promise<number> {
  const page: Page = await h.newPage("/bare.html");
  try {
    return await page.evaluate(([u, p]) => window.playBare(u, p), [url, hls] as const);
  } finally {
    await page.context().close();
  }
}

function summary(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)] ?? Number.NaN;
  return `median ${median.toFixed(1)} ms, min ${s[0]?.toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (${s.length} runs)`;
}

const h = await startHarness({ pages: ["engine.html", "bare.html"], withServer: true });
try {
  const url = `${h.server.base}/live/4003/64k.m3u8`;
  for (const hls of ["native", "hlsjs"] as const) {
    const engine: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Interleaved, so that a slow moment of the machine hits both alike.
      const a = await engineTap(h, hls);
      const b = await bareTap(h, hls, url);
      if (i === 0) continue;
      engine.push(a);
      bare.push(b);
    }
    console.log(`station tap to first playing, ${hls} HLS, engine: ${summary(engine)}`);
    console.log(`same stream on a bare page, ${hls} HLS:          ${summary(bare)}`);
  }
} finally {
  await h.close();
}
