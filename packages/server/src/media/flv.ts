import type { FrameTable } from "./frames.ts";

// HTTP-FLV around the ADTS loop, for the second streaming backend. Only audio
// tags: an AAC sequence header first, then one raw AAC frame per tag.

function tag(type: number, ms: number, body: Buffer): Buffer {
  const out = Buffer.alloc(11 + body.length + 4);
  out[0] = type;
  out.writeUIntBE(body.length, 1, 3);
  out.writeUIntBE(ms & 0xffffff, 4, 3);
  out[7] = (ms >>> 24) & 0xff;
  out.writeUIntBE(0, 8, 3);
  body.copy(out, 11);
  out.writeUInt32BE(11 + body.length, 11 + body.length);
  return out;
}

/** AudioSpecificConfig from an ADTS header. */
function audioSpecificConfig(adts: Buffer): Buffer {
  const objectType = ((adts[2] >> 6) & 0x03) + 1;
  const freqIndex = (adts[2] >> 2) & 0x0f;
  const channels = ((adts[2] & 0x01) << 2) | ((adts[3] >> 6) & 0x03);
  const v = (objectType << 11) | (freqIndex << 7) | (channels << 3);
  return Buffer.from([v >> 8, v & 0xff]);
}

// Sound format 10 (AAC), 44 kHz, 16 bit, stereo flag: the values FLV requires for AAC.
const AAC_FLAGS = 0xaf;

export function flvHead(t: FrameTable): Buffer {
  const header = Buffer.from([0x46, 0x4c, 0x56, 0x01, 0x04, 0, 0, 0, 9, 0, 0, 0, 0]);
  const first = t.data.subarray(t.frames[0].offset);
  const seq = tag(8, 0, Buffer.concat([Buffer.from([AAC_FLAGS, 0]), audioSpecificConfig(first)]));
  return Buffer.concat([header, seq]);
}

export function flvAudioTag(adtsFrame: Buffer, mediaSeconds: number): Buffer {
  const headerLength = adtsFrame[1] & 0x01 ? 7 : 9;
  return tag(
    8,
    Math.round(mediaSeconds * 1000),
    Buffer.concat([Buffer.from([AAC_FLAGS, 1]), adtsFrame.subarray(headerLength)]),
  );
}
