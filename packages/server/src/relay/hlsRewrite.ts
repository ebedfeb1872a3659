// HLS through the relay: every address a playlist names (variants, segments,
// keys, init sections) is rewritten to a relay address that carries a signed
// reference to it. The server takes back only references it signed itself,
// for the station line they were signed for, so no address from a request
// is ever fetched; and a reference means the same on every process that
// shares the secret, so segments may be answered by any of them.
import { createHmac, timingSafeEqual } from "node:crypto";

/** Longest address a reference carries; longer ones are left out of the playlist. */
const MAX_URL = 2048;

const tag = (secret: Buffer, station: number, line: number, url: string) =>
  createHmac("sha256", secret).update(`relay|${station}|${line}|${url}`).digest("base64url").slice(0, 22);

export function signRef(secret: Buffer, station: number, line: number, url: string): string | undefined {
  if (url.length > MAX_URL) return undefined;
  return `${Buffer.from(url).toString("base64url")}.${tag(secret, station, line, url)}`;
}

/** The address behind a reference, or undefined when this server did not sign it for this line. */
export function readRef(secret: Buffer, station: number, line: number, ref: string): string | undefined {
  const m = /^([A-Za-z0-9_-]{1,3000})\.([A-Za-z0-9_-]{22})$/.exec(ref);
  if (!m) return undefined;
  const url = Buffer.from(m[1], "base64url").toString();
  const want = Buffer.from(tag(secret, station, line, url));
  const got = Buffer.from(m[2]);
  return want.length === got.length && timingSafeEqual(want, got) ? url : undefined;
}

/**
 * Rewrites the addresses of an HLS playlist fetched from `base`: URI lines
 * and URI="…" attributes. `relay` maps an absolute http(s) address to its
 * relay address, or undefined to leave the entry out; other schemes (a
 * key system's own) are kept as written.
 */
export function rewritePlaylist(
  text: string,
  base: string,
  relay: (abs: string) => string | undefined,
): string {
  const map = (raw: string): string | undefined => {
    let abs: URL;
    try {
      abs = new URL(raw, base);
    } catch {
      return undefined;
    }
    if (abs.protocol !== "http:" && abs.protocol !== "https:") return raw;
    return relay(abs.href);
  };
  const out: string[] = [];
  for (const line of text.replace(/^\ufeff/, "").split(/\r\n|\r|\n/)) {
    const t = line.trim();
    if (t === "") continue;
    if (!t.startsWith("#")) {
      const to = map(t);
      // An entry that cannot be relayed is dropped with the tag that describes it.
      if (to === undefined) {
        if (out.length && /^#EXT(INF|-X-STREAM-INF)/.test(out[out.length - 1])) out.pop();
      } else out.push(to);
      continue;
    }
    out.push(
      t.replace(/URI="([^"]*)"/g, (all, uri: string) => {
        const to = map(uri);
        return to === undefined ? all : `URI="${to}"`;
      }),
    );
  }
  return `${out.join("\n")}\n`;
}
