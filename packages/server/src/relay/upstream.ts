// Opens a station line for the relay: every redirect and every playlist
// entry is a new hop, and each hop goes through the address rules before a
// connection is made (literal addresses here, names where they resolve).
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect as netConnect, type Socket } from "node:net";
import type { Readable } from "node:stream";
import { connect as tlsConnect } from "node:tls";
import { checkLiteralHost, guardedLookup } from "../streams/addresses.ts";
import { firstEntry, isHlsText, MEDIA_TYPES, PLAYLIST_TYPES, sniff } from "../streams/probe.ts";

export interface UpstreamOptions {
  allowPrivate: boolean;
  /** Time to the first byte of the last hop. */
  timeoutMs: number;
  maxRedirects?: number;
  /** Plain playlists (M3U, PLS) followed to their first entry at most this deep. */
  maxPlaylists?: number;
  /** Largest playlist read. */
  maxPlaylistBytes?: number;
  /** Ask ICY servers for their metadata blocks. */
  icyMetadata?: boolean;
  /** For tests: which resolved addresses count as private. */
  isPrivate?: (address: string) => boolean;
}

export type Opened =
  | {
      kind: "stream";
      url: string;
      type: string;
      /** Audio bytes between ICY metadata blocks; 0 when the stream carries none. */
      metaint: number;
      headers: Record<string, string>;
      /** The bytes read to tell what the answer is; the body goes on after them. */
      head: Buffer;
      body: Readable;
    }
  | { kind: "hls"; url: string; text: string };

/** A line that cannot be relayed; `status` is what the listener is answered. */
export class UpstreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Readable;
}

const flat = (h: IncomingMessage["headers"]) => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(", ") : v;
  return out;
};

/**
 * Older streaming servers answer "ICY 200 OK", which Node's HTTP parser
 * refuses; this asks again on a plain socket and reads the head itself.
 */
function icyGet(
  url: URL,
  headers: Record<string, string>,
  opts: UpstreamOptions,
  signal: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port) || (url.protocol === "https:" ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const lookup = guardedLookup(opts.allowPrivate, opts.isPrivate);
    const socket: Socket =
      url.protocol === "https:"
        ? tlsConnect({ host, port, servername: host, lookup })
        : netConnect({ host, port, lookup });
    let head = Buffer.alloc(0);
    const onAbort = () => socket.destroy(new Error("aborted"));
    signal.addEventListener("abort", onAbort, { once: true });
    const failed = (e: Error) => {
      signal.removeEventListener("abort", onAbort);
      reject(e);
    };
    socket.on("error", failed);
    socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => {
      const lines = Object.entries({ host: url.host, ...headers }).map(([k, v]) => `${k}: ${v}`);
      socket.write(`GET ${url.pathname}${url.search} HTTP/1.0\r\n${lines.join("\r\n")}\r\n\r\n`);
    });
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > 16 * 1024) socket.destroy(new Error("headers too long"));
        return;
      }
      socket.off("data", onData);
      socket.pause();
      const lines = head.subarray(0, end).toString("latin1").split("\r\n");
      const m = /^(?:ICY|HTTP\/1\.[01]) (\d{3})/.exec(lines[0]);
      if (!m) return socket.destroy(new Error("unknown status line"));
      const h: Record<string, string> = {};
      for (const l of lines.slice(1)) {
        const i = l.indexOf(":");
        if (i > 0) h[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      const rest = head.subarray(end + 4);
      if (rest.length) socket.unshift(rest);
      signal.removeEventListener("abort", onAbort);
      socket.off("error", failed);
      resolve({ status: Number(m[1]), headers: h, body: socket });
    };
    socket.on("data", onData);
  });
}

function get(url: URL, opts: UpstreamOptions, signal: AbortSignal): Promise<Answer> {
  checkLiteralHost(url, opts.allowPrivate, opts.isPrivate);
  const headers: Record<string, string> = {
    "user-agent": "TundrelFM-relay/1",
    accept: "*/*",
    "icy-metadata": opts.icyMetadata ? "1" : "0",
  };
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      url,
      // Redirects are followed by the caller, hop by hop, so that each is checked.
      {
        method: "GET",
        headers,
        lookup: guardedLookup(opts.allowPrivate, opts.isPrivate),
        signal,
        agent: false,
      },
      (res) => resolve({ status: res.statusCode ?? 0, headers: flat(res.headers), body: res }),
    );
    req.on("error", reject);
    req.end();
  }).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== "HPE_INVALID_CONSTANT") throw e;
    return icyGet(url, headers, opts, signal);
  });
}

/**
 * Reads up to `max` bytes, or until `enough` says the bytes so far tell what
 * the answer is; the body is left paused after them, to be read on.
 */
function readHead(body: Readable, max: number, enough: (b: Buffer) => boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    const done = (e?: Error) => {
      body.off("data", onData).off("end", onEnd).off("error", done).off("close", onEnd);
      body.pause();
      if (e) reject(e);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      n += c.length;
      if (n > max) done(new UpstreamError(502, "playlist too large"));
      else if (enough(Buffer.concat(chunks))) done();
    };
    const onEnd = () => done();
    body.on("data", onData).on("end", onEnd).on("error", done).on("close", onEnd);
  });
}

/**
 * Follows a line to what it plays: a stream (its body left unread past the
 * first bytes) or an HLS playlist (its text). `anyBytes` takes whatever a
 * final hop answers (an HLS segment or key), playlists apart.
 */
export async function openUpstream(
  start: string,
  opts: UpstreamOptions,
  signal: AbortSignal,
  anyBytes = false,
): Promise<Opened> {
  const maxRedirects = opts.maxRedirects ?? 5;
  const maxPlaylists = opts.maxPlaylists ?? 3;
  const maxPlaylist = opts.maxPlaylistBytes ?? 256 * 1024;
  let url = start;
  let redirects = 0;
  let playlists = 0;
  for (;;) {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new UpstreamError(502, "not a URL");
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") throw new UpstreamError(502, "not http(s)");
    const res = await get(u, opts, signal);
    if (res.status >= 300 && res.status < 400 && res.headers.location) {
      res.body.destroy();
      if (++redirects > maxRedirects) throw new UpstreamError(502, "too many redirects");
      url = new URL(res.headers.location, u).href;
      continue;
    }
    if (res.status !== 200 && res.status !== 206) {
      res.body.destroy();
      throw new UpstreamError(res.status === 404 || res.status === 410 ? 404 : 502, `HTTP ${res.status}`);
    }
    const type = (res.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    const byName = /\.(m3u8?|pls)$/i.test(u.pathname);
    const playlistByType = PLAYLIST_TYPES.test(type) || (type.startsWith("text/") && byName);
    const mediaByType = !playlistByType && MEDIA_TYPES.test(type) && type !== "application/octet-stream";
    let playlist = playlistByType;
    let head: Buffer = Buffer.alloc(0);
    if (!playlist && !mediaByType) {
      head = await readHead(res.body, maxPlaylist, (b) => b.length >= 16);
      const kind = sniff(head) ?? (byName ? "playlist" : undefined);
      if (kind === "playlist") playlist = true;
      else if (kind !== "media" && !anyBytes) {
        res.body.destroy();
        throw new UpstreamError(502, `not audio (${type || "no content type"})`);
      }
    }
    if (!playlist) {
      const metaint = Number(res.headers["icy-metaint"] ?? 0);
      return {
        kind: "stream",
        url,
        type: type || "application/octet-stream",
        metaint: Number.isInteger(metaint) && metaint > 0 && metaint < 1 << 20 ? metaint : 0,
        headers: res.headers,
        head,
        body: res.body,
      };
    }
    const rest = await readHead(res.body, maxPlaylist - head.length, () => false);
    res.body.destroy();
    const text = Buffer.concat([head, rest]).toString("utf8");
    if (isHlsText(text)) return { kind: "hls", url, text };
    if (++playlists > maxPlaylists) throw new UpstreamError(502, "playlists nested too deep");
    const next = firstEntry(text, url);
    if (!next) throw new UpstreamError(502, "empty playlist");
    url = next;
    redirects = 0;
  }
}
