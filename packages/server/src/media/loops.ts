/*
 * Loads the demo media from disk into memory and hands out one shared library object. Segment
 * directories are read through their index.m3u8 into parallel lists of bytes and durations; single
 * audio files become frame tables. All reading is synchronous, so the first call blocks.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { adtsFrames, type FrameTable, mp3Frames } from "./frames.ts";

export const MEDIA_DIR = new URL("../demo/media/", import.meta.url).pathname;

/** A loop of HLS segments that is played round and round on the wall clock. */
export interface SegmentLoop {
  segments: Buffer[];
  durations: number[];
  total: number;
  targetDuration: number;
}

function segmentLoop(dir: string): SegmentLoop {
  const lines = readFileSync(join(dir, "index.m3u8"), "utf8").split("\n");
  const segments: Buffer[] = [];
  const durations: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+)/.exec(lines[i]);
    if (!m) continue;
    durations.push(Number(m[1]));
    // The file name is taken from the line right after #EXTINF, so no other tag may stand between
    // them.
    segments.push(readFileSync(join(dir, lines[i + 1].trim())));
  }
  const total = durations.reduce((a, b) => a + b, 0);
  return { segments, durations, total, targetDuration: Math.ceil(Math.max(...durations)) };
}

export interface MediaLibrary {
  live: SegmentLoop[];
  quiet: SegmentLoop;
  tv: SegmentLoop[];
  aac: FrameTable;
  mp3: FrameTable;
  replay: FrameTable;
  tracks: Map<string, FrameTable>;
}

let cached: MediaLibrary | undefined;

/** The committed demo loops, read once (about 2 MB) and kept in memory. */
export function mediaLibrary(dir = MEDIA_DIR): MediaLibrary {
  // The first successful call fixes the directory: a later call's dir is ignored.
  if (cached) return cached;
  const tracks = new Map<string, FrameTable>();
  for (const f of readdirSync(join(dir, "tracks")))
    if (f.endsWith(".mp3")) tracks.set(f, mp3Frames(readFileSync(join(dir, "tracks", f))));
  // Assigned only after every read has succeeded, so a failed load is tried again on the next
  // call.
  cached = {
    live: ["a", "b", "c"].map((v) => segmentLoop(join(dir, "live", v))),
    quiet: segmentLoop(join(dir, "live", "quiet")),
    tv: ["bars", "pattern"].map((v) => segmentLoop(join(dir, "tv", v))),
    aac: adtsFrames(readFileSync(join(dir, "stream", "loop.aac"))),
    mp3: mp3Frames(readFileSync(join(dir, "stream", "loop.mp3"))),
    replay: adtsFrames(readFileSync(join(dir, "stream", "replay.aac"))),
    tracks,
  };
  return cached;
}
