// The kinds of station real catalogues hold, as small stream servers on
// loopback, each on its own port (its own origin), with the demo media for
// audio. For the server's tests and benches and for the browser tests.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import {
  createServer as createHttp,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttps } from "node:https";
import { createServer as createNet, type Server as NetServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTls } from "node:tls";
import { livePlaylist, segmentOf } from "../../src/media/hls.ts";
import { mediaLibrary } from "../../src/media/loops.ts";
import { IcyMuxer } from "../../src/relay/icyMeta.ts";

export type FarmKind =
  "icy" | "aac" | "hls" | "hlsNoCors" | "redirect" | "dead" | "silent" | "backup" | "slow" | "page";

export interface FarmStation {
  kind: FarmKind;
  name: string;
  /** The station's addresses, line 1 first. */
  urls: string[];
  /** Whether it plays at all (the dead one and the web page do not). */
  plays: boolean;
}

export interface FarmOptions {
  https?: boolean;
  /** Address to listen on; 127.0.0.1 unless told. */
  host?: string;
  /** Bit rate of the progressive streams, in kbit/s; the demo files' own when absent. */
  kbps?: number;
  /** Seconds of audio sent at once on connect, as streaming servers keep a burst. */
  burstSeconds?: number;
  /** When the silent station stops sending, after its connection opened (its burst is sent first). */
  silentAfterMs?: number;
}

export interface Farm {
  stations: Record<FarmKind, FarmStation>;
  /** An M3U playlist of all of them, backups under the same tvg-id, as real playlists list them. */
  m3u(group?: string): string;
  /** Requests each kind's server has had. */
  hits: Record<FarmKind, number>;
  /** Connections open now at each kind's server. */
  open(kind: FarmKind): number;
  /** The throw-away certificate of the https mode (PEM), for clients that must trust it. */
  cert?: string;
  close(): Promise<void>;
}

const NAMES: Record<FarmKind, string> = {
  icy: "农场老式台",
  aac: "农场AAC台",
  hls: "农场HLS台",
  hlsNoCors: "农场无跨域HLS台",
  redirect: "农场跳转台",
  dead: "农场停播台",
  silent: "农场静默台",
  backup: "农场备用线路台",
  slow: "农场慢启动台",
  page: "农场网页台",
};

/** A certificate for 127.0.0.1 and localhost, made for this run and thrown away with it. */
export function throwAwayCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), "tundrel-farm-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    return {
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
      key: readFileSync(join(dir, "key.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes `data` round and round at `bytesPerSecond`, a burst first, in ticks
 * of 100 ms, until the listener goes or `stopAfterMs` has passed (then it
 * goes silent with the connection left open).
 */
function pace(
  out: { write(b: Buffer): boolean; on(e: "close", f: () => void): unknown },
  data: Buffer,
  bytesPerSecond: number,
  opts: { burstSeconds: number; stopAfterMs?: number; wrap?: (b: Buffer) => Buffer },
) {
  const start = Date.now();
  let pos = 0;
  let sent = 0;
  const send = (n: number) => {
    const parts: Buffer[] = [];
    while (n > 0) {
      const k = Math.min(n, data.length - pos);
      parts.push(data.subarray(pos, pos + k));
      pos = (pos + k) % data.length;
      n -= k;
    }
    const chunk = Buffer.concat(parts);
    sent += chunk.length;
    out.write(opts.wrap ? opts.wrap(chunk) : chunk);
  };
  const tick = () => {
    const elapsed = Date.now() - start;
    if (opts.stopAfterMs !== undefined && elapsed > opts.stopAfterMs) return clearInterval(timer);
    const due = Math.floor((elapsed / 1000 + opts.burstSeconds) * bytesPerSecond);
    if (due > sent) send(due - sent);
  };
  const timer = setInterval(tick, 100);
  tick();
  out.on("close", () => clearInterval(timer));
}

const TOKEN = "t".repeat(600);

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export async function startFarm(opts: FarmOptions = {}): Promise<Farm> {
  const host = opts.host ?? "127.0.0.1";
  const lib = mediaLibrary();
  // Streaming servers send a burst on connect (often 64 KB); players wait for about 32 KB before they start.
  const burstSeconds = opts.burstSeconds ?? 6;
  const tls = opts.https ? throwAwayCertificate() : undefined;
  const scheme = tls ? "https" : "http";
  const rate = (data: Buffer, seconds: number) =>
    opts.kbps ? opts.kbps * 125 : Math.round(data.length / seconds);
  const mp3 = lib.mp3.data;
  const aac = lib.aac.data;
  const mp3Rate = rate(mp3, lib.mp3.duration);
  const aacRate = rate(aac, lib.aac.duration);
  const hits = {} as Record<FarmKind, number>;
  const servers: { kind: FarmKind; server: Server | NetServer }[] = [];
  const origins = {} as Record<FarmKind, string>;
  const sockets = {} as Record<FarmKind, Set<Socket>>;

  const listen = async (kind: FarmKind, server: Server | NetServer) => {
    hits[kind] = 0;
    const open = new Set<Socket>();
    sockets[kind] = open;
    server.on("connection", (s: Socket) => {
      open.add(s);
      s.on("close", () => open.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, host, r));
    const port = (server.address() as { port: number }).port;
    origins[kind] = `${scheme}://${host}:${port}`;
    servers.push({ kind, server });
  };
  const http = (kind: FarmKind, handler: Handler) => {
    const h: Handler = (req, res) => {
      hits[kind]++;
      handler(req, res);
    };
    return listen(kind, tls ? createHttps({ cert: tls.cert, key: tls.key }, h) : createHttp(h));
  };
  const progressive = (
    res: ServerResponse,
    type: string,
    cors: boolean,
    data: Buffer,
    bps: number,
    stopAfterMs?: number,
  ) => {
    res.writeHead(200, {
      "content-type": type,
      "cache-control": "no-cache",
      ...(cors ? { "access-control-allow-origin": "*" } : {}),
    });
    pace(res, data, bps, { burstSeconds, stopAfterMs });
  };

  // An old-style streaming server: "ICY 200 OK", metadata blocks when asked, no CORS.
  const icy = (socket: Socket) => {
    hits.icy++;
    let head = "";
    socket.on("error", () => {});
    const onData = (c: Buffer) => {
      head += c.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      socket.off("data", onData);
      const meta = /^icy-metadata:\s*1\s*$/im.test(head);
      const metaint = 8192;
      socket.write(
        `ICY 200 OK\r\nicy-name:Farm ICY\r\nicy-br:${Math.round((mp3Rate * 8) / 1000)}\r\ncontent-type:audio/mpeg\r\n${meta ? `icy-metaint:${metaint}\r\n` : ""}\r\n`,
      );
      const text = Buffer.from("StreamTitle='农场之声';");
      const block = Buffer.concat([
        Buffer.from([Math.ceil(text.length / 16)]),
        text,
        Buffer.alloc(Math.ceil(text.length / 16) * 16 - text.length),
      ]);
      const mux = meta ? new IcyMuxer(metaint) : undefined;
      pace(socket, mp3, mp3Rate, { burstSeconds, wrap: mux && ((b) => mux.push(b, block)) });
    };
    socket.on("data", onData);
  };
  const icyServer = tls ? createTls({ cert: tls.cert, key: tls.key }, icy) : createNet(icy);
  await listen("icy", icyServer);

  await http("aac", (_req, res) => progressive(res, "audio/aac", true, aac, aacRate));
  const hlsHandler =
    (cors: boolean): Handler =>
    (req, res) => {
      const h = { "cache-control": "no-cache", ...(cors ? { "access-control-allow-origin": "*" } : {}) };
      const path = (req.url ?? "").split("?")[0];
      const seg = /^\/live\/seg-(\d{1,12})\.ts$/.exec(path);
      if (path === "/live/index.m3u8") {
        res.writeHead(200, { ...h, "content-type": "application/vnd.apple.mpegurl" });
        // Without CORS, segments carry a long token, as many CDNs hand them out.
        res.end(
          livePlaylist(lib.live[0], Date.now(), (n) => (cors ? `seg-${n}.ts` : `seg-${n}.ts?token=${TOKEN}`)),
        );
      } else if (seg) {
        res.writeHead(200, { ...h, "content-type": "video/mp2t" });
        res.end(segmentOf(lib.live[0], Number(seg[1])));
      } else {
        res.writeHead(404);
        res.end();
      }
    };
  await http("hls", hlsHandler(true));
  await http("hlsNoCors", hlsHandler(false));
  await http("redirect", (_req, res) => {
    res.writeHead(302, { location: `${origins.aac}/moved.aac` });
    res.end();
  });
  // A port that answers nothing: bound, its number taken, and closed again.
  const deadServer = createNet();
  await new Promise<void>((r) => deadServer.listen(0, host, r));
  const deadPort = (deadServer.address() as { port: number }).port;
  await new Promise((r) => deadServer.close(r));
  origins.dead = `${scheme}://${host}:${deadPort}`;
  hits.dead = 0;
  await http("silent", (_req, res) =>
    progressive(res, "audio/mpeg", false, mp3, mp3Rate, opts.silentAfterMs ?? 4000),
  );
  await http("backup", (req, res) => {
    if (req.url === "/second.mp3") return progressive(res, "audio/mpeg", false, mp3, mp3Rate);
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not here");
  });
  await http("slow", (_req, res) => {
    const t = setTimeout(() => progressive(res, "audio/mpeg", false, mp3, mp3Rate), 3000);
    res.on("close", () => clearTimeout(t));
  });
  await http("page", (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>欢迎</title><p>本台已迁移</p>");
  });

  const station = (kind: FarmKind, paths: string[], plays = true): FarmStation => ({
    kind,
    name: NAMES[kind],
    urls: paths.map((p) => origins[kind] + p),
    plays,
  });
  const stations: Record<FarmKind, FarmStation> = {
    icy: station("icy", ["/stream"]),
    aac: station("aac", ["/live.aac"]),
    hls: station("hls", ["/live/index.m3u8"]),
    hlsNoCors: station("hlsNoCors", ["/live/index.m3u8"]),
    redirect: station("redirect", ["/listen.aac"]),
    dead: station("dead", ["/stream.mp3"], false),
    silent: station("silent", ["/stream.mp3"]),
    backup: station("backup", ["/first.mp3", "/second.mp3"]),
    slow: station("slow", ["/stream.mp3"]),
    page: station("page", ["/listen"], false),
  };
  return {
    stations,
    hits,
    cert: tls?.cert,
    open: (kind) => sockets[kind]?.size ?? 0,
    m3u(group = "Beijing;news") {
      const lines = ["#EXTM3U"];
      for (const s of Object.values(stations))
        for (const url of s.urls)
          lines.push(`#EXTINF:-1 tvg-id="farm-${s.kind}" group-title="${group}",${s.name}`, url);
      return `${lines.join("\n")}\n`;
    },
    async close() {
      await Promise.all(
        servers.map(
          ({ server }) =>
            new Promise((r) => {
              server.close(r);
              for (const set of Object.values(sockets)) for (const s of set) s.destroy();
            }),
        ),
      );
    },
  };
}
