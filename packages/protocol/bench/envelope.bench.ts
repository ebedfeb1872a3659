// Envelope cost per request: encrypt a typical station-list reply and decrypt it.
import { deCryptAES, encryptAES, DEFAULT_ENVELOPE_KEY as KEY, writeJson } from "../src/index.ts";

const radios = Array.from({ length: 60 }, (_, i) => ({
  id: i,
  p_id: String(1000 + i),
  name: `示例电台${i}`,
  imgUrl: `http://127.0.0.1/img/${i}.png`,
  playUrl: `http://127.0.0.1/live/${1000 + i}/64k.m3u8`,
  custom: "0",
}));
const text = writeJson({ cateId: "1000", radios });
const n = 2000;
let t = performance.now();
let enc = "";
for (let i = 0; i < n; i++) enc = encryptAES(text, KEY);
const encMs = (performance.now() - t) / n;
t = performance.now();
// Decrypts the last ciphertext again and again. The time includes JSON parsing, while the encrypt
// loop leaves out writeJson, whose text was built once beforehand.
for (let i = 0; i < n; i++) deCryptAES(enc, KEY);
const decMs = (performance.now() - t) / n;
// text.length counts UTF-16 units; the Chinese names take three bytes per character once encoded
// as UTF-8.
console.log(`payload ${text.length} chars: encrypt ${encMs.toFixed(3)} ms, decrypt ${decMs.toFixed(3)} ms`);
