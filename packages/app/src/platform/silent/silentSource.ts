// The silent player's source: a short WAV of silence built in memory and
// looped, so keeping the media session alive costs no network at all.

function wavOfSilence(seconds: number, rate: number): Uint8Array {
  const samples = Math.max(1, Math.round(seconds * rate));
  const bytes = new Uint8Array(44 + samples);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true); // bytes per second at 8 bits mono
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, "data");
  v.setUint32(40, samples, true);
  // Unsigned 8-bit PCM is silent at its midpoint, not at zero.
  bytes.fill(0x80, 44);
  return bytes;
}

let cached: string | undefined;

/** A data: URL of one second of silence at 8 kHz (about 11 KB as text). */
export function silentSourceUrl(): string {
  if (cached) return cached;
  let bin = "";
  for (const b of wavOfSilence(1, 8000)) bin += String.fromCharCode(b);
  cached = `data:audio/wav;base64,${btoa(bin)}`;
  return cached;
}
