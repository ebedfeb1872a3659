import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Deps } from "../api/context.ts";
import { dateOk, programmeSeconds, secondsOf } from "../dates.ts";
import type { StationRow } from "../db/repositories.ts";
import { flvAudioTag, flvHead } from "../media/flv.ts";
import { livePlaylist, segmentOf } from "../media/hls.ts";
import { mediaLibrary, type SegmentLoop } from "../media/loops.ts";
import { streamLive } from "../media/progressive.ts";
import { parseRange, RepeatedFile } from "../media/virtualFile.ts";
import { mediaOrigin } from "../origin.ts";
import { absolute, line2Valid } from "../records.ts";
import { relayAllowed, relayPath } from "../relay/policy.ts";

const M3U8 = "application/vnd.apple.mpegurl";
const CORS = { "access-control-allow-origin": "*" };
const MAX_REPLAY_SECONDS = 24 * 3600;

/**
 * A file of known size that can be read from any offset. Both bounds of read are inclusive, as in
 * an HTTP range, so bytes 0 to 99 are 100 bytes.
 */
interface Ranged {
  size: number;
  read(start: number, end: number): Readable;
}

const bufferFile = (buf: Buffer): Ranged => ({
  size: buf.length,
  // The end of subarray is exclusive, hence the + 1; without it each answer would be one byte
  // shorter than its content-length.
  read: (s, e) => Readable.from([buf.subarray(s, e + 1)]),
});

/** Answers a GET for a seekable file with byte ranges. */
function sendRanged(req: FastifyRequest, reply: FastifyReply, file: Ranged, type: string) {
  reply.headers({
    ...CORS,
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "public, max-age=3600",
  });
  // Three outcomes: a range to serve with 206, "unsatisfiable", or no range, which sends the whole
  // file with 200. For a file of 1000 bytes that last case is 0 to 999, and content-length is 999
  // - 0 + 1 = 1000.
  const range = parseRange(req.headers.range, file.size);
  if (range === "unsatisfiable") {
    // The size after the slash tells the client which offsets would have been valid.
    return reply.code(416).header("content-range", `bytes */${file.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) reply.code(206).header("content-range", `bytes ${start}-${end}/${file.size}`);
  reply.header("content-length", String(end - start + 1));
  // An empty stream, not an empty body: for a body Fastify would answer a HEAD with its length, 0.
  if (req.method === "HEAD") return reply.send(Readable.from([]));
  return reply.send(file.read(start, end));
}

export function registerMedia(app: FastifyInstance, deps: Deps) {
  const lib = mediaLibrary();
  const { catalogue } = deps.repos;
  const stationOf = async (pId: string) =>
    /^[\w-]{1,40}$/.test(pId) ? await catalogue.catalogueStationByPid(pId) : undefined;
  // The demo loops are the own streams of the stations whose lines are served here (paths on this
  // server); any other station heard through them would play a stream that is not its own.
  const isDemo = (row: StationRow | undefined) =>
    !!row && row.play_url.startsWith("/") && !row.play_url.startsWith("//");
  const known = async (pId: string) => isDemo(await stationOf(pId));
  const liveLoop = (pId: string) =>
    lib.live[[...pId].reduce((s, c) => s + c.charCodeAt(0), 0) % lib.live.length];

  const playlist = (reply: FastifyReply, loop: SegmentLoop) =>
    reply
      .headers({ ...CORS, "content-type": M3U8, "cache-control": "no-cache" })
      .send(livePlaylist(loop, deps.clock()));
  const segment = (reply: FastifyReply, loop: SegmentLoop, seq: string) => {
    if (!/^\d{1,12}$/.test(seq)) return reply.code(404).send();
    return reply
      .headers({ ...CORS, "content-type": "video/mp2t", "cache-control": "public, max-age=60" })
      .send(segmentOf(loop, Number(seq)));
  };

  // Live HLS per station, at the path of the live template: a demo station's loop, or the station's
  // own third address (through the relay where it serves the station); not found for any other,
  // so that the app moves on to another line.
  app.get<{ Params: { pid: string } }>("/live/:pid/64k.m3u8", async (req, reply) => {
    const row = await stationOf(req.params.pid);
    if (isDemo(row)) return playlist(reply, liveLoop(req.params.pid));
    if (!row || !/^https?:\/\//i.test(row.line3_url)) return reply.code(404).send();
    const to = relayAllowed(deps.settings, row)
      ? mediaOrigin(deps.settings, req) + relayPath(row.id, 3)
      : row.line3_url;
    return reply
      .code(302)
      .headers({ ...CORS, location: to, "cache-control": "no-cache" })
      .send();
  });
  app.get<{ Params: { pid: string; seq: string } }>("/live/:pid/seg-:seq.ts", async (req, reply) =>
    (await known(req.params.pid))
      ? segment(reply, liveLoop(req.params.pid), req.params.seq)
      : reply.code(404).send(),
  );

  // The quiet stream the app's media handler keeps playing at volume 0.
  app.get("/radio-first-page-app/live/1011/64.m3u8", async (_req, reply) => playlist(reply, lib.quiet));
  app.get<{ Params: { seq: string } }>("/radio-first-page-app/live/1011/seg-:seq.ts", async (req, reply) =>
    segment(reply, lib.quiet, req.params.seq),
  );

  app.get<{ Params: { id: string } }>("/tv/:id/index.m3u8", async (req, reply) =>
    /^\d{1,6}$/.test(req.params.id)
      ? playlist(reply, lib.tv[Number(req.params.id) % lib.tv.length])
      : reply.code(404).send(),
  );
  app.get<{ Params: { id: string; seq: string } }>("/tv/:id/seg-:seq.ts", async (req, reply) =>
    /^\d{1,6}$/.test(req.params.id)
      ? segment(reply, lib.tv[Number(req.params.id) % lib.tv.length], req.params.seq)
      : reply.code(404).send(),
  );

  // Progressive live streams (lines 1 and 2), and HTTP-FLV for the second backend.
  const types: Record<string, string> = { flv: "video/x-flv", aac: "audio/aac", mp3: "audio/mpeg" };
  const progressive = async (reply: FastifyReply, pId: string, ext: string) => {
    if (!(await known(pId))) return reply.code(404).send();
    // A live stream has no end, so a HEAD gets the headers alone.
    if (reply.request.method === "HEAD")
      return reply.headers({ ...CORS, "content-type": types[ext] }).send(Readable.from([]));
    reply.hijack();
    const stallMs = deps.settings.streamStallTimeout;
    if (ext === "flv")
      streamLive(reply.raw, lib.aac, types.flv, deps.clock, {
        head: flvHead(lib.aac),
        wrap: flvAudioTag,
        stallMs,
      });
    else if (ext === "aac") streamLive(reply.raw, lib.aac, types.aac, deps.clock, { stallMs });
    else streamLive(reply.raw, lib.mp3, types.mp3, deps.clock, { stallMs });
  };
  const fileRe = /^([\w-]{1,40})\.(aac|mp3|flv)$/;
  app.get<{ Params: { file: string } }>("/stream/:file", async (req, reply) => {
    const m = fileRe.exec(req.params.file);
    return m && m[2] !== "flv" ? progressive(reply, m[1], m[2]) : reply.code(404).send();
  });
  app.get<{ Params: { file: string } }>("/flv/:file", async (req, reply) => {
    const m = fileRe.exec(req.params.file);
    return m && m[2] === "flv" ? progressive(reply, m[1], "flv") : reply.code(404).send();
  });
  // Line 2 addresses expire two hours after they were handed out.
  app.get<{ Params: { file: string }; Querystring: { t?: string; sig?: string } }>(
    "/line2/:file",
    async (req, reply) => {
      const m = fileRe.exec(req.params.file);
      if (!m || m[2] === "flv") return reply.code(404).send();
      const ok = line2Valid(
        deps.secret,
        `/line2/${req.params.file}`,
        req.query.t ?? "",
        req.query.sig ?? "",
        deps.clock(),
      );
      return ok ? progressive(reply, m[1], m[2]) : reply.code(403).send();
    },
  );

  // Replay cache: /cache/<d>/<rid>/<rid>_<d>_<bt>_<et>_24_0.aac, as long as the programme.
  app.get<{ Params: { d: string; rid: string; file: string } }>(
    "/cache/:d/:rid/:file",
    async (req, reply) => {
      const { d, rid, file } = req.params;
      const m = /^([\w-]{1,40})_(\d{8})_(\d{6})_(\d{6})_24_0\.aac$/.exec(file);
      if (!m || m[1] !== rid || m[2] !== d || !dateOk(d) || !(await known(rid)))
        return reply.code(404).send();
      const [bt, et] = [secondsOf(m[3]), secondsOf(m[4])];
      if (bt === undefined || et === undefined || et <= bt) return reply.code(404).send();
      return sendRanged(req, reply, new RepeatedFile(lib.replay, programmeSeconds(m[3], m[4])), "audio/aac");
    },
  );
  // Recordings that programmes name in their own "playUrl".
  app.get<{ Params: { seconds: string; name: string } }>("/replay/:seconds/:name", async (req, reply) => {
    const seconds = Number(req.params.seconds);
    if (!/^\d{1,5}$/.test(req.params.seconds) || seconds < 1 || seconds > MAX_REPLAY_SECONDS)
      return reply.code(404).send();
    if (!/^[\w-]{1,60}\.aac$/.test(req.params.name)) return reply.code(404).send();
    return sendRanged(req, reply, new RepeatedFile(lib.replay, seconds), "audio/aac");
  });

  app.get<{ Params: { file: string } }>("/media/tracks/:file", async (req, reply) => {
    const t = lib.tracks.get(req.params.file);
    return t ? sendRanged(req, reply, bufferFile(t.data), "audio/mpeg") : reply.code(404).send();
  });

  // The track resolver: {"ret":200,"data":{"src":…}} for a known track.
  app.get<{ Querystring: { id?: string } }>("/revision/play/v1/audio", async (req, reply) => {
    reply.headers({ ...CORS, "cache-control": "no-store" });
    const id = req.query.id ?? "";
    const track = /^\d{1,12}$/.test(id) ? await catalogue.track(Number(id)) : undefined;
    if (!track) return { ret: 404, msg: "音频不存在", data: {} };
    return { ret: 200, data: { src: absolute(mediaOrigin(deps.settings, req), track.media) } };
  });
}
