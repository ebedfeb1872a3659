import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { checkLiteralHost, guardedLookup } from "./addresses.ts";
import { icyProbe } from "./icy.ts";

export interface ProbeOptions {
  timeoutMs: number;
  /** Most bytes read from any one answer (a playlist, or the start of a stream). */
  maxBytes: number;
  maxRedirects: number;
  /** Playlists within playlists (a master HLS list, its variant) followed at most this deep. */
  maxPlaylists: number;
  /** Loopback and private addresses too: for an operator whose streams live on their own network. */
  allowPrivate: boolean;
}

export const DEFAULT_PROBE: ProbeOptions = {
  timeoutMs: 10_000,
  maxBytes: 256 * 1024,
  maxRedirects: 5,
  maxPlaylists: 3,
  allowPrivate: false,
};

/**
 * Whether the app can play a line from its own page: "" directly; "insecure"
 * only through the relay under an https page (some hop is plain http);
 * "always" only through the relay (an answer the app must read itself has no
 * CORS, or a playlist kind that players do not take).
 */
export type RelayNeed = "" | "insecure" | "always";

export type ProbeResult =
  { ok: true; url: string; type: string; relay?: RelayNeed } | { ok: false; error: string };

/** What the hops of one probe showed about reaching the line from a page. */
class Reach {
  insecure = false;
  cors = true;
  /** An HLS playlist or a stream kind that the app reads with its own code (FLV, MPEG-TS). */
  read = false;
  foreignPlaylist = false;
  hop(u: URL, headers: Record<string, string | string[] | undefined>) {
    if (u.protocol === "http:") this.insecure = true;
    if (headers["access-control-allow-origin"] !== "*") this.cors = false;
  }
  get need(): RelayNeed {
    if (this.foreignPlaylist || (this.read && !this.cors)) return "always";
    return this.insecure ? "insecure" : "";
  }
}

/** An HLS playlist, as opposed to a plain M3U list of streams. */
export const isHlsText = (text: string) => /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE)/m.test(text);

class ProbeFailure extends Error {}
const fail = (msg: string): never => {
  throw new ProbeFailure(msg);
};

export const PLAYLIST_TYPES = /^(audio|application)\/(x-)?(mpegurl|vnd\.apple\.mpegurl|scpls|pls\+xml)$/;
export const MEDIA_TYPES = /^(audio\/|video\/|application\/(ogg|octet-stream|x-flv|dash\+xml)$)/;

/** What the first bytes say when the content type is missing or generic. */
export function sniff(bytes: Buffer): "playlist" | "media" | undefined {
  const head = bytes
    .subarray(0, 16)
    .toString("latin1")
    .replace(/^\ufeff|^\xef\xbb\xbf/, "")
    .trimStart();
  if (head.startsWith("#EXTM3U") || /^\[playlist\]/i.test(head)) return "playlist";
  if (head.startsWith("ID3") || head.startsWith("OggS") || head.startsWith("fLaC") || head.startsWith("FLV"))
    return "media";
  if (bytes[0] === 0x47 || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return "media"; // MPEG-TS, MPEG audio / ADTS
  return undefined;
}

/** The first stream a playlist names: an HLS variant or segment, an M3U entry, a PLS File. */
export function firstEntry(text: string, base: string): string | undefined {
  const lines = text
    .replace(/^\ufeff/, "")
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim());
  let candidate: string | undefined;
  if (/^\[playlist\]/i.test(lines.find((l) => l !== "") ?? "")) {
    const files = lines
      .map((l) => /^file(\d+)\s*=\s*(.+)$/i.exec(l))
      .filter((m): m is RegExpExecArray => !!m)
      .sort((a, b) => Number(a[1]) - Number(b[1]));
    candidate = files[0]?.[2];
  } else candidate = lines.find((l) => l !== "" && !l.startsWith("#"));
  if (!candidate) return undefined;
  try {
    return new URL(candidate, base).href;
  } catch {
    return undefined;
  }
}

function get(url: URL, opts: ProbeOptions, signal: AbortSignal): Promise<IncomingMessage> {
  checkLiteralHost(url, opts.allowPrivate);
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "GET",
        headers: { "user-agent": "TundrelFM-stream-check/1", "icy-metadata": "0", accept: "*/*" },
        lookup: guardedLookup(opts.allowPrivate),
        signal,
        // Redirects are followed here, one by one, so that each hop is checked.
        agent: false,
      },
      resolve,
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Reads an answer as far as needed: its first bytes when they show a media
 * stream, all of it (up to `max`) when it is a playlist.
 */
async function readAnswer(
  res: IncomingMessage,
  max: number,
  decide: (head: Buffer) => "playlist" | "media" | undefined,
): Promise<{ kind: "playlist" | "media" | undefined; bytes: Buffer; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let n = 0;
  let kind: "playlist" | "media" | undefined;
  try {
    for await (const c of res) {
      chunks.push(c as Buffer);
      n += (c as Buffer).length;
      if (kind === undefined && n >= 16) {
        kind = decide(Buffer.concat(chunks));
        if (kind !== "playlist") return { kind, bytes: Buffer.concat(chunks), tooLarge: false };
      }
      if (n > max) return { kind, bytes: Buffer.alloc(0), tooLarge: true };
    }
  } finally {
    res.destroy();
  }
  const bytes = Buffer.concat(chunks);
  return { kind: kind ?? (bytes.length ? decide(bytes) : undefined), bytes, tooLarge: false };
}

async function follow(start: string, opts: ProbeOptions, signal: AbortSignal): Promise<ProbeResult> {
  let url = start;
  let redirects = 0;
  let playlists = 0;
  const reach = new Reach();
  for (;;) {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return fail("not a URL");
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") fail(`not http(s): ${u.protocol}`);
    let res: IncomingMessage;
    try {
      res = await get(u, opts, signal);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "HPE_INVALID_CONSTANT") throw e;
      const icy = await icyProbe(u, guardedLookup(opts.allowPrivate), signal);
      if (icy.status !== 200) fail(`ICY ${icy.status}`);
      if (icy.type && !MEDIA_TYPES.test(icy.type)) fail(`not audio (${icy.type})`);
      reach.hop(u, {});
      return { ok: true, url, type: icy.type || "icy", relay: reach.need };
    }
    const status = res.statusCode ?? 0;
    reach.hop(u, res.headers);
    if (status >= 300 && status < 400 && res.headers.location) {
      res.destroy();
      if (++redirects > opts.maxRedirects) fail("too many redirects");
      url = new URL(res.headers.location, u).href;
      continue;
    }
    if (status !== 200 && status !== 206) {
      res.destroy();
      fail(`HTTP ${status}`);
    }
    const type = String(res.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    const byName = /\.(m3u8?|pls)$/i.test(u.pathname);
    const playlistByType = PLAYLIST_TYPES.test(type) || (type.startsWith("text/") && byName);
    const mediaByType = !playlistByType && MEDIA_TYPES.test(type) && type !== "application/octet-stream";
    const answer = await readAnswer(res, opts.maxBytes, (head) =>
      playlistByType
        ? "playlist"
        : mediaByType
          ? "media"
          : (sniff(head) ?? (byName ? "playlist" : undefined)),
    );
    if (answer.tooLarge) fail(`playlist larger than ${opts.maxBytes} bytes`);
    if (answer.bytes.length === 0) fail("no audio: the answer is empty");
    if (answer.kind === "media") {
      if (/^video\/(x-flv|mp2t)$/.test(type) || /\.(flv|ts)$/i.test(u.pathname)) reach.read = true;
      return { ok: true, url, type: type || "sniffed", relay: reach.need };
    }
    if (answer.kind !== "playlist") fail(`not audio (${type || "no content type"})`);
    if (++playlists > opts.maxPlaylists) fail("playlists nested too deep");
    const text = answer.bytes.toString("utf8");
    if (isHlsText(text)) reach.read = true;
    else reach.foreignPlaylist = true;
    const next = firstEntry(text, url);
    if (!next) fail("empty playlist");
    url = next!;
    redirects = 0;
  }
}

/** Whether a stream URL answers with audio, following redirects and playlists; never throws. */
export async function probeStream(url: string, opts: ProbeOptions = DEFAULT_PROBE): Promise<ProbeResult> {
  const signal = AbortSignal.timeout(opts.timeoutMs);
  try {
    return await follow(url, opts, signal);
  } catch (e) {
    if (signal.aborted) return { ok: false, error: `no answer within ${opts.timeoutMs} ms` };
    if (e instanceof ProbeFailure) return { ok: false, error: e.message };
    const err = e as NodeJS.ErrnoException;
    return {
      ok: false,
      error: err.code === "EPRIVATE" ? err.message : `${err.code ?? "error"}: ${err.message}`.slice(0, 200),
    };
  }
}
