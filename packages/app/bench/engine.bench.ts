// Engine costs that run on the UI loop: the display copy of a station list
// (every list rebuild scans each schedule), one position report of an album
// track (several a second), and a whole live start on fake backends.
import { AudioPlayerHandler } from "../src/player/AudioPlayerHandler.ts";
import { setBackendFactories } from "../src/player/backends.ts";
import { ZuPlayer } from "../src/player/ZuPlayer.ts";
import { ZuPlayType } from "../src/player/ZuPlayType.ts";
import { ZuDatabase } from "../src/store/ZuDatabase.ts";
import { getFixRadios } from "../src/tool/toolSchedule.ts";
import { FakeAudioPlayer } from "../test/fakes/FakeAudioPlayer.ts";
import { FakeMediaSession } from "../test/fakes/FakeMediaSession.ts";
import { FakeVodBackend } from "../test/fakes/FakeVodBackend.ts";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Half-hour slots that fill the day without a gap: i = 17 gives 08:30:00 to 08:59:59, and i = 47
 * ends at 23:59:59. Kept as JSON text, which all the stations below share.
 */
const schedule = JSON.stringify(
  Array.from({ length: 48 }, (_, i) => ({
    title: `节目${i}`,
    start_time: `${pad(Math.floor(i / 2))}:${i % 2 ? "30" : "00"}:00`,
    end_time: `${pad(Math.floor(i / 2))}:${i % 2 ? "59" : "29"}:59`,
    duration: 1800,
  })),
);
const stations = Array.from({ length: 100 }, (_, i) => ({
  id: i,
  p_id: 1000 + i,
  name: `示例电台${i}`,
  custom: "0",
  playUrl: `http://127.0.0.1/live/${1000 + i}/64k.m3u8`,
  programme: schedule,
}));

/**
 * Reports the mean of n calls after one untimed call that takes the first-run cost. fn must be
 * synchronous: a returned promise would not be awaited, so its work would escape the clock.
 */
function time(label: string, n: number, fn: () => void): void {
  fn();
  const t = performance.now();
  for (let i = 0; i < n; i++) fn();
  console.log(`${label}: ${((performance.now() - t) / n).toFixed(4)} ms`);
}

time("getFixRadios, 100 stations x 48 programmes", 200, () => getFixRadios(stations));

// The fakes are in place before the first resetPlay, so the timings below hold no real media work.
ZuDatabase.reset();
const audio = new FakeAudioPlayer();
setBackendFactories({ audioPlayer: () => audio, vod: (o) => new FakeVodBackend(o) });
const player = ZuPlayer.reset();
AudioPlayerHandler.install(new FakeMediaSession(), new FakeAudioPlayer());
const tracks = Array.from({ length: 40 }, (_, i) => ({
  trackId: i,
  length: 1200,
  playUrl: `http://127.0.0.1/t/${i}.mp3`,
}));
player.resetPlay(tracks, 3, ZuPlayType.T_Audio, { album: { albumId: 1, title: "A" } });
let pos = 0;
player.onProgress = () => {};
time("album position report", 20_000, () => {
  // Moves a quarter second per report and wraps at 1000, so the reported position stays below the
  // track length of 1200.
  pos = (pos + 0.25) % 1000;
  player.setPlayerSeek(pos + 0.1, { setSeek: false });
});

/**
 * Timed by hand because play() has to be awaited; the starts run one after another, and the mean
 * includes the first, unwarmed one.
 */
const n = 2000;
player.resetPlay(stations, 5, ZuPlayType.T_Live);
const t = performance.now();
for (let i = 0; i < n; i++) {
  player.line = "线路1";
  await player.play();
}
console.log(`live start on fake backends: ${((performance.now() - t) / n).toFixed(4)} ms`);
