// Frame tables of the demo loops. Both ADTS AAC and MP3 frames stand alone,
// so a loop can be cut, repeated and paced at frame boundaries.

export interface Frame {
  offset: number;
  length: number;
  /** Seconds of audio in the frame. */
  duration: number;
}

export interface FrameTable {
  data: Buffer;
  frames: Frame[];
  /** Total seconds of the loop. */
  duration: number;
  sampleRate: number;
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export function adtsFrames(data: Buffer): FrameTable {
  const frames: Frame[] = [];
  let sampleRate = 0;
  let off = 0;
  while (off + 7 <= data.length) {
    if (data[off] !== 0xff || (data[off + 1] & 0xf6) !== 0xf0) throw new Error(`ADTS sync lost at ${off}`);
    sampleRate = ADTS_RATES[(data[off + 2] >> 2) & 0x0f];
    const length = ((data[off + 3] & 0x03) << 11) | (data[off + 4] << 3) | (data[off + 5] >> 5);
    const blocks = (data[off + 6] & 0x03) + 1;
    // A zero or short length would never advance; a frame past the end is cut off. Both mean a bad file.
    if (length < 7) throw new Error(`ADTS frame length ${length} at ${off}`);
    if (off + length > data.length) break;
    frames.push({ offset: off, length, duration: (1024 * blocks) / sampleRate });
    off += length;
  }
  return table(data, frames, sampleRate);
}

const MP3_BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** MPEG audio layer III frames (MPEG-1, 2 and 2.5); anything before the first sync is skipped. */
export function mp3Frames(data: Buffer): FrameTable {
  const frames: Frame[] = [];
  let sampleRate = 0;
  let off = 0;
  while (off + 4 <= data.length) {
    if (data[off] !== 0xff || (data[off + 1] & 0xe0) !== 0xe0) {
      off++;
      continue;
    }
    const version = (data[off + 1] >> 3) & 0x03;
    const bitrate = (version === 3 ? MP3_BITRATES_V1 : MP3_BITRATES_V2)[(data[off + 2] >> 4) & 0x0f] * 1000;
    sampleRate = MP3_RATES[version]?.[(data[off + 2] >> 2) & 0x03] ?? 0;
    if (!bitrate || !sampleRate) {
      off++;
      continue;
    }
    const padding = (data[off + 2] >> 1) & 0x01;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor((samples / 8) * (bitrate / sampleRate)) + padding;
    if (off + length > data.length) break;
    frames.push({ offset: off, length, duration: samples / sampleRate });
    off += length;
  }
  return table(data, frames, sampleRate);
}

function table(data: Buffer, frames: Frame[], sampleRate: number): FrameTable {
  if (frames.length === 0) throw new Error("no audio frames");
  return { data, frames, duration: frames.reduce((s, f) => s + f.duration, 0), sampleRate };
}

/** Index of the frame playing at a position (seconds) within the loop. */
export function frameAt(t: FrameTable, position: number): number {
  let acc = 0;
  for (let i = 0; i < t.frames.length; i++) {
    acc += t.frames[i].duration;
    if (acc > position) return i;
  }
  return t.frames.length - 1;
}
