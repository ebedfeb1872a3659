// The app's form body is always "sign=" and Base64 with "+", "/" and "="
// percent-encoded. Every request is opened before the server knows which
// kept reply it gets, and going from the body's bytes through a string, the
// percent-decoder, the Base64 pattern and Node's decoder costs several times
// what this one pass over the bytes does. It reads only that plain form;
// anything else is left to the general reading (signOf and openText), which
// is the one that says what a body means.

/** The 6-bit value of each Base64 character; -1 for every other byte. */
const SEXTET = new Int8Array(256).fill(-1);
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

const PERCENT = 0x25;
const EQUALS = 0x3d;
const PREFIX = Buffer.from("sign=");

/** The character a "%2B", "%2F" or "%3D" stands for (either case), or -1. */
function escaped(hi: number, lo: number): number {
  const low = lo | 0x20;
  if (hi === 0x32) return low === 0x62 ? 0x2b : low === 0x66 ? 0x2f : -1;
  if (hi === 0x33 && low === 0x64) return EQUALS;
  return -1;
}

// Decoded into one buffer that grows to the largest body seen: the caller
// copies out of it (the decipher does) before the next request comes.
let scratch = Buffer.allocUnsafe(1024);

/**
 * The sealed bytes of a body in the app's plain form: "sign=" and whole
 * Base64 groups, "=" only as the last group's padding. Undefined for any
 * other body, including those the general reading would still accept.
 * The returned view is only good until the next call.
 */
export function signBytes(body: Uint8Array): Buffer | undefined {
  const n = body.length;
  if (n <= PREFIX.length) return undefined;
  for (let i = 0; i < PREFIX.length; i++) if (body[i] !== PREFIX[i]) return undefined;
  if (scratch.length < n) scratch = Buffer.allocUnsafe(n);
  const out = scratch;
  let size = 0;
  // Characters of the group under way, and their bits.
  let group = 0;
  let acc = 0;
  let pad = 0;
  for (let i = PREFIX.length; i < n; i++) {
    let c = body[i];
    if (c === PERCENT) {
      if (i + 2 >= n) return undefined;
      c = escaped(body[i + 1], body[i + 2]);
      if (c < 0) return undefined;
      i += 2;
    }
    const v = SEXTET[c];
    if (v >= 0 && pad === 0) {
      acc = (acc << 6) | v;
      if (++group === 4) {
        out[size++] = acc >> 16;
        out[size++] = acc >> 8;
        out[size++] = acc;
        group = 0;
        acc = 0;
      }
    } else if (c === EQUALS && pad < 2) pad++;
    // Junk, or a character after the padding.
    else return undefined;
  }
  // Whole groups; one "=" ends a group of three characters, two a group of two.
  if (pad === 0 ? group !== 0 : group + pad !== 4) return undefined;
  if (group === 3) {
    out[size++] = acc >> 10;
    out[size++] = acc >> 2;
  } else if (group === 2) out[size++] = acc >> 4;
  return out.subarray(0, size);
}
