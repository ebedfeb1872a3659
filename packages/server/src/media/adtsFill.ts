import { adtsFrames } from "./frames.ts";

// Browsers give raw ADTS audio a length of file size over the bit rate of its
// first frames, so a recording whose frames vary in size shows the wrong
// length and seeks to the wrong place. Padding every frame to one size with
// fill elements (which decoders skip) makes the bit rate constant without
// touching the sound.

const ID_FIL = 6;
const ID_END = 7;
/** A fill element holds at most 15 + 255 - 1 bytes. */
const MAX_FILL_BYTES = 269;

class Bits {
  private readonly out: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.out.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  get length(): number {
    return this.out.length * 8 + this.n;
  }

  /** The bits so far, zero-padded to a byte boundary. */
  bytes(): Buffer {
    const tail = this.n ? [this.acc << (8 - this.n)] : [];
    return Buffer.from([...this.out, ...tail]);
  }
}

/**
 * One fill element of `size` steps writes 7 + 8 * size bits: counts up to 14
 * in the short form (size = count), 15 and more with an escape byte (size =
 * count + 1), so 15 itself cannot be written by one element.
 */
const MAX_STEPS = MAX_FILL_BYTES + 1;

function putFill(b: Bits, steps: number): void {
  const count = steps <= 14 ? steps : steps - 1;
  b.put(ID_FIL, 3);
  if (count >= 15) {
    b.put(15, 4);
    b.put(count - 15 + 1, 8);
  } else b.put(count, 4);
  // EXT_FILL with a zero nibble, then the fill bytes the standard names
  if (count > 0) b.put(0, 8);
  for (let i = 1; i < count; i++) b.put(0xa5, 8);
}

/**
 * The fill elements (their steps) that bring a payload of `used` bits up to
 * exactly `bytes` bytes once it is byte-aligned, or undefined.
 */
function fillPlan(used: number, bytes: number): number[] | undefined {
  const room = 8 * bytes - used;
  for (let parts = 1; 7 * parts <= room; parts++) {
    // The one total of 7 * parts + 8 * steps bits that rounds up to the room.
    const added = room - ((((room - 7 * parts) % 8) + 8) % 8);
    let rest = (added - 7 * parts) / 8;
    const plan: number[] = [];
    for (let i = 0; i < parts; i++) {
      let steps = Math.min(MAX_STEPS, rest);
      if (steps === 15) steps = 14;
      plan.push(steps);
      rest -= steps;
    }
    if (rest === 0) return plan;
  }
  return undefined;
}

/** One frame padded to `size` bytes. */
function padFrame(frame: Buffer, size: number): Buffer {
  if (frame.length === size) return frame;
  if ((frame[1] & 0x01) === 0) throw new Error("ADTS frames with a CRC cannot be padded");
  if ((frame[6] & 0x03) !== 0) throw new Error("ADTS frames of several blocks cannot be padded");
  const payload = frame.subarray(7);
  // The raw block ends with the end element's three set bits, then zeros to the byte.
  let last = payload.length - 1;
  while (last >= 0 && payload[last] === 0) last--;
  if (last < 0) throw new Error("ADTS frame without an end element");
  const endBit = last * 8 + (8 - Math.log2(payload[last] & -payload[last]));
  const bit = (i: number) => (payload[i >> 3] >> (7 - (i & 7))) & 1;
  if (endBit < 3 || !bit(endBit - 1) || !bit(endBit - 2) || !bit(endBit - 3))
    throw new Error("ADTS frame without an end element");
  const plan = fillPlan(endBit, size - 7);
  if (!plan) throw new Error(`cannot pad an ADTS frame of ${frame.length} bytes to ${size}`);
  const b = new Bits();
  for (let i = 0; i < endBit - 3; i++) b.put(bit(i), 1);
  for (const count of plan) putFill(b, count);
  b.put(ID_END, 3);
  const body = b.bytes();
  if (body.length !== size - 7) throw new Error("ADTS fill plan missed its size");
  const head = Buffer.from(frame.subarray(0, 7));
  head[3] = (head[3] & 0xfc) | ((size >> 11) & 0x03);
  head[4] = (size >> 3) & 0xff;
  head[5] = ((size & 0x07) << 5) | (head[5] & 0x1f);
  return Buffer.concat([head, body]);
}

/** The ADTS file with every frame padded to one size, by default that of its largest. */
export function constantRateAdts(data: Buffer, frameSize?: number): Buffer {
  const { frames } = adtsFrames(data);
  const size = frameSize ?? Math.max(...frames.map((f) => f.length));
  return Buffer.concat(frames.map((f) => padFrame(data.subarray(f.offset, f.offset + f.length), size)));
}
