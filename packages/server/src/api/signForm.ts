// The app's form body is always "sign=" and Base64 with "+", "/" and "="
// percent-encoded. Every request is opened before the server knows which
// kept reply it gets, and going from the body's bytes through a string, the
// percent-decoder, the Base64 pattern and Node's decoder costs several times
// what reading the bytes here does. It reads only that plain form;
// anything else is left to the general reading (signOf and openText), which
// is the one that says what a body means.

/** The 6-bit value of each Base64 character; -1 for every other byte. */
const SEXTET = new Int8Array(256).fill(-1);
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

const PERCENT = 0x25;
const EQUALS = 0x3d;
const PREFIX = Buffer.from("sign=");

/** The most bytes a body of n bytes can seal: its Base64 characters bar the prefix, three for four. */
export function sealedRoom(n: number): number {
  return Math.ceil((Math.max(0, n - PREFIX.length) * 3) / 4);
}

// The characters' values, before they are put together four at a time: a
// loop that only looks up and a loop that only shifts are each far quicker
// than one that does both. Grows to the longest body seen.
let sextets = new Uint8Array(1024);

/**
 * Writes the sealed bytes of a body in the app's plain form ("sign=" and
 * whole Base64 groups, "=" only as the last group's padding) into out at
 * the given offset, which must have sealedRoom(body.length) bytes free.
 * The count written, or -1 for any other body, including those the general
 * reading would still accept.
 */
export function signBytesInto(body: Uint8Array, out: Uint8Array, at: number): number {
  const n = body.length;
  if (n <= PREFIX.length) return -1;
  for (let i = 0; i < PREFIX.length; i++) if (body[i] !== PREFIX[i]) return -1;
  if (sextets.length < n) sextets = new Uint8Array(n);
  const six = sextets;
  let count = 0;
  let pad = 0;
  for (let i = PREFIX.length; i < n; i++) {
    let c = body[i];
    if (c === PERCENT) {
      // "%2B", "%2F" or "%3D", in either case.
      if (i + 2 >= n) return -1;
      const hi = body[i + 1];
      const lo = body[i + 2] | 0x20;
      c =
        hi === 0x32
          ? lo === 0x62
            ? 0x2b
            : lo === 0x66
              ? 0x2f
              : -1
          : hi === 0x33 && lo === 0x64
            ? EQUALS
            : -1;
      if (c < 0) return -1;
      i += 2;
    }
    const v = SEXTET[c];
    if (v >= 0) {
      // A character after the padding.
      if (pad !== 0) return -1;
      six[count++] = v;
    } else if (c === EQUALS) pad++;
    else return -1;
  }
  // Whole groups; one "=" ends a group of three characters, two a group of two.
  const rest = count % 4;
  if (pad === 0 ? rest !== 0 : pad > 2 || rest + pad !== 4) return -1;
  let size = at;
  const whole = count - rest;
  for (let j = 0; j < whole; j += 4) {
    const acc = (six[j] << 18) | (six[j + 1] << 12) | (six[j + 2] << 6) | six[j + 3];
    out[size] = acc >> 16;
    out[size + 1] = acc >> 8;
    out[size + 2] = acc;
    size += 3;
  }
  if (rest === 3) {
    const acc = (six[whole] << 12) | (six[whole + 1] << 6) | six[whole + 2];
    out[size++] = acc >> 10;
    out[size++] = acc >> 2;
  } else if (rest === 2) out[size++] = ((six[whole] << 6) | six[whole + 1]) >> 4;
  return size - at;
}

/** The sealed bytes of a body in the app's plain form, or undefined for any other body. */
export function signBytes(body: Uint8Array): Buffer | undefined {
  const out = Buffer.allocUnsafe(sealedRoom(body.length));
  const size = signBytesInto(body, out, 0);
  return size < 0 ? undefined : out.subarray(0, size);
}
