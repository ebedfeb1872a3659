// Test media made with ffmpeg at test time into a temporary folder: a pool
// of two-second HLS segments that the media server hands out as an endless
// live window, plain MP3 and ADTS files for progressive play and seeking,
// and an FLV for the second backend's demuxer.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const SEGMENT_SECONDS = 2;

export interface TestMedia {
  dir: string;
  /** File names of the live segment pool, in order. */
  segments: string[];
}

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

const tone = (hz: number, seconds: number) => [
  "-f",
  "lavfi",
  "-i",
  `sine=frequency=${hz}:duration=${seconds}`,
];

export function makeTestMedia(dir: string, liveSeconds = 400): TestMedia {
  mkdirSync(join(dir, "pool"), { recursive: true });
  // The FLV is made last, so its presence means an earlier run finished.
  if (!existsSync(join(dir, "live.flv"))) {
    ffmpeg([
      ...tone(440, liveSeconds),
      ...["-ac", "1", "-c:a", "aac", "-b:a", "24k"],
      ...["-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_list_size", "0"],
      ...["-hls_segment_filename", join(dir, "pool", "s%04d.ts"), join(dir, "pool", "live.m3u8")],
    ]);
    // Short tracks: an album that runs through in seconds.
    ffmpeg([...tone(660, 4), "-ac", "1", "-c:a", "libmp3lame", "-b:a", "32k", join(dir, "track4.mp3")]);
    ffmpeg([...tone(550, 5), "-ac", "1", "-c:a", "libmp3lame", "-b:a", "32k", join(dir, "track5.mp3")]);
    // A programme long enough to seek in, as ADTS like the replay cache.
    ffmpeg([
      ...tone(330, 120),
      "-ac",
      "1",
      "-c:a",
      "aac",
      "-b:a",
      "24k",
      "-f",
      "adts",
      join(dir, "programme.aac"),
    ]);
    // A progressive live stream at a rate that fills Chromium's 32 KB opening buffer in four seconds.
    ffmpeg([
      ...tone(370, 60),
      "-ac",
      "1",
      "-c:a",
      "aac",
      "-b:a",
      "64k",
      "-f",
      "adts",
      join(dir, "paced.aac"),
    ]);
    ffmpeg([...tone(880, 60), "-ac", "1", "-c:a", "aac", "-b:a", "32k", "-f", "flv", join(dir, "live.flv")]);
  }
  const segments = readdirSync(join(dir, "pool"))
    .filter((f) => f.endsWith(".ts"))
    .sort();
  return { dir, segments };
}
