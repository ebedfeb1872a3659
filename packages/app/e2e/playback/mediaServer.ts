// The HTTP side of the playback tests: the built test page, the generated
// media with byte ranges under /t/ (endless live HLS windows per station
// name, a paced FLV, files that answer 404), and a request log. Other paths
// go to `upstream` when one is given, so the page reaches the real
// application server and its demo media on its own origin.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { SEGMENT_SECONDS, type TestMedia } from "./media.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp3": "audio/mpeg",
  ".aac": "audio/aac",
  ".flv": "video/x-flv",
  ".png": "image/png",
};

export interface MediaServer {
  base: string;
  /** Paths requested so far, with the time of each request. */
  log: { path: string; at: number }[];
  /** Stations whose live stream stops answering (requests hang until the server closes). */
  cut: Set<string>;
  requestsSince(at: number, prefix: string): string[];
  /** Where unknown paths go; settable after start, so the upstream can be told this server's address. */
  upstream: string | undefined;
  close(): Promise<void>;
}

function safeJoin(root: string, path: string): string | undefined {
  const p = normalize(join(root, decodeURIComponent(path)));
  return p.startsWith(root) ? p : undefined;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  const type = TYPES[extname(file)] ?? "application/octet-stream";
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
    if (start >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      "content-type": type,
      "accept-ranges": "bytes",
      "content-range": `bytes ${start}-${end}/${size}`,
      "content-length": end - start + 1,
    });
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { "content-type": type, "accept-ranges": "bytes", "content-length": size });
  createReadStream(file).pipe(res);
}

/** A sliding window of the segment pool as if the stream had been on air since `epoch`. */
function livePlaylist(media: TestMedia, epoch: number): string {
  const now = Math.floor((Date.now() - epoch) / 1000 / SEGMENT_SECONDS);
  const first = Math.max(0, now - 4);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let i = first; i < now; i++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, `seg${i % media.segments.length}.ts`);
  }
  return `${lines.join("\n")}\n`;
}

export async function startMediaServer(opts: {
  media: TestMedia;
  pageDir: string;
  upstream?: string;
}): Promise<MediaServer> {
  const { media, pageDir } = opts;
  // Ten seconds of history so that the first playlist already holds segments.
  const epoch = Date.now() - 10_000;
  const log: MediaServer["log"] = [];
  const cut = new Set<string>();
  const hanging: ServerResponse[] = [];
  const self = { upstream: opts.upstream } as MediaServer;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?", 1)[0] ?? "/";
    log.push({ path, at: Date.now() });
    const live = /^\/t\/live\/([^/]+)\/(64k\.m3u8|seg(\d+)\.ts)$/.exec(path);
    if (live) {
      if (cut.has(live[1] ?? "")) {
        hanging.push(res);
        return;
      }
      if (live[3] === undefined) {
        res.writeHead(200, { "content-type": TYPES[".m3u8"], "cache-control": "no-store" });
        res.end(livePlaylist(media, epoch));
        return;
      }
      const file = join(media.dir, "pool", media.segments[Number(live[3])] ?? "none");
      if (existsSync(file)) sendFile(req, res, file);
      else res.writeHead(404).end();
      return;
    }
    const flv = /^\/t\/flvlive\/([^/]+)\.flv$/.exec(path);
    if (flv) {
      const isCut = () => cut.has(flv[1] ?? "");
      streamAtPace(res, join(media.dir, "live.flv"), { type: TYPES[".flv"]!, seconds: 60, isCut, hanging });
      return;
    }
    const paced = /^\/t\/paced\/([^/]+)\.aac$/.exec(path);
    if (paced) {
      const end = new URL(req.url ?? "/", "http://x").searchParams.get("end");
      streamAtPace(res, join(media.dir, "paced.aac"), {
        type: TYPES[".aac"]!,
        seconds: 60,
        // Chromium opens a progressive AAC stream only after about 32 KB.
        burst: 5,
        endAfter: end ? Number(end) : undefined,
        isCut: () => cut.has(paced[1] ?? ""),
        hanging,
      });
      return;
    }
    if (path.startsWith("/t/media/")) {
      const file = safeJoin(media.dir, path.slice("/t/media/".length));
      if (file && existsSync(file) && statSync(file).isFile()) sendFile(req, res, file);
      else res.writeHead(404).end();
      return;
    }
    if (path.startsWith("/t/dead/")) {
      res.writeHead(404).end();
      return;
    }
    const page = safeJoin(pageDir, path === "/" ? "index.html" : path.slice(1));
    if (page && existsSync(page) && statSync(page).isFile()) {
      res.writeHead(200, { "content-type": TYPES[extname(page)] ?? "application/octet-stream" });
      res.end(readFileSync(page));
      return;
    }
    if (self.upstream) {
      proxy(self.upstream, req, res);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  Object.assign(self, {
    base,
    log,
    cut,
    requestsSince: (at: number, prefix: string) =>
      log.filter((e) => e.at >= at && e.path.startsWith(prefix)).map((e) => e.path),
    close: async () => {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  });
  return self;
}

/**
 * Sends a file as a live stream would arrive: a burst (three seconds unless
 * told), then at
 * its own bit rate, with no length announced. A cut stream stops sending but
 * keeps the connection open; `endAfter` seconds of sound close it early, as a
 * live server that went away.
 */
function streamAtPace(
  res: ServerResponse,
  file: string,
  o: {
    type: string;
    seconds: number;
    burst?: number;
    endAfter?: number;
    isCut: () => boolean;
    hanging: ServerResponse[];
  },
): void {
  const data = readFileSync(file);
  const perTick = Math.ceil(data.length / o.seconds / 4);
  const last = o.endAfter === undefined ? data.length : Math.min(data.length, perTick * 4 * o.endAfter);
  let sent = Math.min(last, perTick * 4 * (o.burst ?? 3));
  res.writeHead(200, { "content-type": o.type, "cache-control": "no-store" });
  res.write(data.subarray(0, sent));
  o.hanging.push(res);
  const timer = setInterval(() => {
    if (o.isCut() || res.destroyed) return;
    const next = Math.min(last, sent + perTick);
    res.write(data.subarray(sent, next));
    sent = next;
    if (sent >= last) {
      clearInterval(timer);
      res.end();
    }
  }, 250);
  res.on("close", () => clearInterval(timer));
}

function proxy(upstream: string, req: IncomingMessage, res: ServerResponse): void {
  // Paths may start with "//": joined as text, not resolved as a protocol-relative URL.
  const target = new URL(upstream.replace(/\/+$/, "") + (req.url ?? "/"));
  const out = request(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  out.on("error", (e) => {
    console.error("proxy", "=", e.message);
    res.writeHead(502).end();
  });
  req.pipe(out);
}
