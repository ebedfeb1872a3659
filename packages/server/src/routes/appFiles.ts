import { createReadStream, type Stats, statSync } from "node:fs";
import { extname, join, posix, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

// The built app's files, each sent as the client can take it: the Brotli or
// gzip copy the build wrote beside it, else the file itself. Hashed files
// under /assets/ never change, so they are kept for a year; everything else
// (the service worker, the manifest, the icons) is checked on each load so a
// new build reaches installed apps.

export type Encoding = "br" | "gzip" | "identity";

const SUFFIX: Record<Exclude<Encoding, "identity">, string> = { br: ".br", gzip: ".gz" };

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export const YEAR_IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/**
 * The coding to send, from the client's Accept-Encoding and the copies there
 * are: Brotli before gzip, either only when the client gives it a weight
 * above zero (directly or through "*"), identity otherwise.
 */
export function pickEncoding(header: string | undefined, has: { br: boolean; gzip: boolean }): Encoding {
  if (!header) return "identity";
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isNaN(q) ? 0 : q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  if (has.br && weight("br") > 0) return "br";
  if (has.gzip && weight("gzip") > 0) return "gzip";
  return "identity";
}

/** One byte range of a representation of `size` bytes; "all" for none or one not understood, null when it cannot be met. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "all" | null {
  if (!header) return "all";
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole representation is a right answer to either.
  if (!m) return "all";
  const [, a, b] = m;
  if (a === "" && b === "") return "all";
  let start: number;
  let end: number;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return null;
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== "" && Number(b) < start) return "all";
  }
  if (start >= size || size === 0) return null;
  return { start, end };
}

function fileStat(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** A path no file or page of the app could have: bad escapes, NUL, backslashes, dot segments. */
export function refusedPath(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return true;
  }
  return /[\0\\]/.test(decoded) || decoded.split("/").some((seg) => seg === "." || seg === "..");
}

/** The file under `root` that a request path names, or undefined for anything that is not plainly one of its files. */
export function resolveAppPath(root: string, urlPath: string): string | undefined {
  if (refusedPath(urlPath)) return undefined;
  const clean = posix.normalize(decodeURIComponent(urlPath));
  if (!clean.startsWith("/") || clean.split("/").some((seg) => seg.startsWith("."))) return undefined;
  // The compressed copies are how files travel, not addresses of their own.
  if (clean.endsWith(".br") || clean.endsWith(".gz")) return undefined;
  const full = join(root, clean);
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined;
}

export function cacheControlOf(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? YEAR_IMMUTABLE : REVALIDATE;
}

/** Whether an If-None-Match list names this tag (weak comparison, as a GET may use). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(etag));
}

/**
 * Sends the file of `root` at `urlPath` (GET or HEAD) with conditional and
 * range requests answered; false when there is no such file.
 */
export function sendAppFile(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
): boolean {
  const full = resolveAppPath(root, urlPath);
  const own = full && fileStat(full);
  if (!full || !own) return false;
  const br = fileStat(full + SUFFIX.br);
  const gz = fileStat(full + SUFFIX.gzip);
  // A copy older than its file is left from an earlier build: not this file any more.
  const fresh = (s: Stats | undefined) => !!s && s.mtimeMs >= own.mtimeMs;
  const encoding = pickEncoding(req.headers["accept-encoding"], { br: fresh(br), gzip: fresh(gz) });
  const path = encoding === "identity" ? full : full + SUFFIX[encoding];
  const stat = encoding === "br" ? br! : encoding === "gzip" ? gz! : own;
  const etag = `"${own.size.toString(36)}-${Math.floor(own.mtimeMs).toString(36)}${encoding === "identity" ? "" : `-${encoding}`}"`;
  const headers: Record<string, string> = {
    "content-type": CONTENT_TYPES[extname(full).toLowerCase()] ?? "application/octet-stream",
    "cache-control": cacheControlOf(urlPath),
    etag,
    "last-modified": own.mtime.toUTCString(),
    "accept-ranges": "bytes",
  };
  if (fresh(br) || fresh(gz)) headers.vary = "Accept-Encoding";
  if (encoding !== "identity") headers["content-encoding"] = encoding;
  reply.headers(headers);

  const inm = req.headers["if-none-match"];
  const ims = req.headers["if-modified-since"];
  const notModified = inm
    ? matchesTag(inm, etag)
    : !!ims && Math.floor(own.mtimeMs / 1000) <= Math.floor(Date.parse(ims) / 1000);
  if (notModified) {
    reply.code(304).send();
    return true;
  }

  const ifRange = req.headers["if-range"];
  const rangeAllowed = !ifRange || ifRange === etag;
  const range = rangeAllowed ? parseRange(req.headers.range, stat.size) : "all";
  if (range === null) {
    reply.code(416).header("content-range", `bytes */${stat.size}`).header("content-length", "0").send();
    return true;
  }
  const { start, end } = range === "all" ? { start: 0, end: stat.size - 1 } : range;
  const length = stat.size === 0 ? 0 : end - start + 1;
  if (range !== "all") reply.code(206).header("content-range", `bytes ${start}-${end}/${stat.size}`);
  reply.header("content-length", String(length));
  // For HEAD an empty body keeps the length set above, and the file is not read.
  if (length === 0 || req.method === "HEAD") reply.send("");
  else reply.send(createReadStream(path, { start, end }));
  return true;
}
