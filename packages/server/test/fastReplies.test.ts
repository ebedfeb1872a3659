// The listener in front of Fastify answers kept catalogue replies itself: what
// it sends must be what Fastify alone would have sent, byte for byte, and
// whatever it does not answer must reach Fastify whole.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, type OutgoingHttpHeaders, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  type JsonMap,
  REQUEST_HEADERS,
  readReplyBody,
} from "@tundrel/protocol";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastReplies } from "../src/api/fastReplies.ts";
import { type OpenServer, openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";

/**
 * One server serves all the tests, and the replies it keeps outlive each of them. A test that
 * needs a miss must therefore use parameters nothing before it has asked for, such as cateId 1003
 * or provinceId 31.
 */
let server: OpenServer;
let fast: FastReplies;
let port = 0;
let dataDir = "";
/**
 * Everything the server logs, as newline-separated JSON, gathered by the sink below.
 */
let lines = "";
/** Requests Fastify's own request path has seen. */
let reachedFastify = 0;
// One kept-alive connection for every request: a hand-over must leave it usable.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tundrel-fast-"));
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines += chunk.toString();
      done();
    },
  });
  // The clock stands still, so two answers compared byte for byte cannot differ because time
  // passed between them.
  const clock = new Date(2027, 2, 10, 9, 0).getTime();
  // One allowed name lets the tests tell an accepted Host from a foreign one.
  const settings = readServerSettings({ PORT: "0", DATA_DIR: dataDir, ALLOWED_HOSTS: "radio.example.org" });
  // The log test expects an entry of level 20, which is pino's debug; a higher level here would
  // drop it.
  server = await openServer(settings, { log: pino({ level: "debug" }, sink), clock: () => clock });
  fast = server.fastReplies!;
  // Added before `listen`, since Fastify takes no new hooks once it has started. The counter is
  // how the tests learn which path a request took.
  server.app.addHook("onRequest", (_req, _reply, done) => {
    reachedFastify++;
    done();
  });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  // The kept-alive connection is closed first, so that it does not hold up the closing of the
  // server.
  agent.destroy();
  // `server` is still undefined if `beforeAll` failed early, hence the `?.`.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The uuid stands for the device; passing another gives the same parameters a different body.
 */
const sign = (params: JsonMap, uuid = "5b0c6a40-1111-4222-8333-944455556666") =>
  buildRequestBody(uuid, "1.2.0", params, DEFAULT_ENVELOPE_KEY);

interface Ask {
  method?: string;
  path: string;
  headers?: OutgoingHttpHeaders;
  /** The body, sent in these pieces. */
  body?: string[];
  /** Sent without a length, in chunks. */
  chunked?: boolean;
  /** Milliseconds between the pieces of the body. */
  gapMs?: number;
  /** false: a connection of its own, for requests that must arrive together. */
  agent?: false;
}

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
}

function ask(a: Ask): Promise<Answer> {
  const { method = "POST", path, headers = {}, body = [], chunked, gapMs = 0 } = a;
  // The caller's headers come last so that they can replace the host and content type. The length
  // is counted in bytes over all pieces together; when it is left out, Node sends the body
  // chunked.
  const all: OutgoingHttpHeaders = {
    host: `127.0.0.1:${port}`,
    ...(method === "POST" ? REQUEST_HEADERS : {}),
    ...(chunked ? {} : { "content-length": Buffer.byteLength(body.join("")) }),
    ...headers,
  };
  return new Promise((resolve, reject) => {
    // `??` lets an explicit `false` through, which gives the request its own connection; only an
    // absent value falls back to the shared agent.
    const req = request(
      { host: "127.0.0.1", port, path, method, headers: all, agent: a.agent ?? agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The date header changes every second, so two otherwise equal answers could differ in
          // it.
          const { date: _date, ...rest } = res.headers;
          resolve({ status: res.statusCode ?? 0, headers: rest, bytes: Buffer.concat(chunks) });
        });
      },
    );
    req.on("error", reject);
    // Not awaited, so an answer that comes before the whole body is sent can still be read.
    (async () => {
      for (const [i, piece] of body.entries()) {
        // Waits before every piece but the first: three pieces with a gap of 80 ms are spread over
        // about 160 ms.
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        req.write(piece);
      }
      req.end();
    })();
  });
}

/** The same request with the front listener on, then with Fastify alone. */
async function bothWays(a: Ask) {
  const before = reachedFastify;
  const front = await ask(a);
  // Read before the second request, which goes through Fastify by design and would raise the
  // counter too.
  const viaFastify = reachedFastify - before;
  fast.enabled = false;
  try {
    // The `await` inside the `try` matters: the listener is switched on again only once the second
    // answer is complete.
    return { front, alone: await ask(a), viaFastify };
  } finally {
    fast.enabled = true;
  }
}

/** Sends raw requests on one connection and reads the given number of answers off it. */
function pipelined(wire: string, count: number): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(wire));
    // Bytes not yet cut into answers; a read may end in the middle of a head or a body.
    let data = Buffer.alloc(0);
    const answers: Answer[] = [];
    socket.on("error", reject);
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      // One read can also hold several answers, so cutting goes on until what is left is
      // incomplete.
      for (;;) {
        const end = data.indexOf("\r\n\r\n");
        if (end < 0) break;
        // latin1 maps each byte to one character, so no header byte is lost in decoding.
        const [status, ...lines] = data.subarray(0, end).toString("latin1").split("\r\n");
        const headers: Record<string, unknown> = {};
        for (const line of lines) {
          const colon = line.indexOf(":");
          // Names are put in lower case as Node does in `res.headers`, so these answers can be
          // compared with those from `ask`.
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        // Every answer read here must carry a content-length, the only mark of where its body
        // ends.
        const length = Number(headers["content-length"]);
        // The 4 is the blank line's `\r\n\r\n`. With the head ending at 200 and a length of 50,
        // the answer is whole at 254 bytes; until then the loop waits for more data.
        if (data.length < end + 4 + length) break;
        const { date: _date, ...rest } = headers;
        answers.push({
          status: Number(status.split(" ")[1]),
          headers: rest,
          bytes: data.subarray(end + 4, end + 4 + length),
        });
        // What remains begins with the next answer's status line.
        data = data.subarray(end + 4 + length);
      }
      if (answers.length === count) {
        socket.destroy();
        resolve(answers);
      }
    });
  });
}

const radios = sign({ cateId: "1000" });
const categories = sign({});

describe("replies answered in front of Fastify", () => {
  // Kept replies: asked once to fill the cache, then answered without Fastify.
  it.each<[string, Ask]>([
    ["the app's doubled slash", { path: "//radio/getRadios", body: [radios] }],
    ["a single slash", { path: "/radio/getRadios", body: [radios] }],
    ["another endpoint", { path: "//radio/getAllCategory", body: [categories] }],
    ["a TV list", { path: "/tv/getTVs", body: [sign({})] }],
    [
      "another device's parameters",
      { path: "//radio/getRadios", body: [sign({ cateId: "1000" }, "aaaaaaaa-0000-4000-8000-000000000001")] },
    ],
    [
      "a body in slow pieces",
      {
        path: "//radio/getRadios",
        body: [radios.slice(0, 9), radios.slice(9, 90), radios.slice(90)],
        gapMs: 80,
      },
    ],
    [
      "an allowed Host",
      { path: "//radio/getRadios", headers: { host: "radio.example.org" }, body: [radios] },
    ],
    ["a loopback name", { path: "//radio/getRadios", headers: { host: `localhost:${0}` }, body: [radios] }],
    ["a foreign Host", { path: "//radio/getRadios", headers: { host: "evil.example" }, body: [radios] }],
    ["a malformed Host", { path: "//radio/getRadios", headers: { host: "a b" }, body: [radios] }],
    [
      "the charset spelt without a space",
      {
        path: "//radio/getRadios",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: [radios],
      },
    ],
  ])("%s: the kept bytes with Fastify's headers", async (_label, a) => {
    // The table is built before the server listens, when `port` is still 0, so the real port is
    // put in here.
    if (a.headers?.host === "localhost:0") a.headers.host = `localhost:${port}`;
    // Fills the cache where nothing is kept yet; this answer is not compared.
    await ask(a);
    const { front, alone, viaFastify } = await bothWays(a);
    // Zero means the front listener answered by itself; equal bytes alone would not show that.
    expect(viaFastify).toBe(0);
    expect(front).toEqual(alone);
    // Two equal error replies would also pass the comparison, so the status and the decoded code
    // are checked as well.
    expect(front.status).toBe(200);
    expect(readReplyBody(front.bytes.toString(), DEFAULT_ENVELOPE_KEY).code).toBe("200");
  });

  // Everything else goes to Fastify, which must get the request whole.
  it.each<[string, Ask]>([
    ["a miss", { path: "//radio/getRadios", body: [sign({ cateId: "1003" })] }],
    ["a bad envelope", { path: "//radio/getRadios", body: ["sign=AAAA"] }],
    ["no sign field", { path: "//radio/getRadios", body: ["other=1"] }],
    ["a body over the limit", { path: "//radio/getRadios", body: [`sign=${"A".repeat(70_000)}`] }],
    [
      "a chunked body",
      { path: "//radio/getRadios", body: [radios.slice(0, 50), radios.slice(50)], chunked: true },
    ],
    ["a wrong method", { method: "GET", path: "//radio/getRadios" }],
    ["an account endpoint", { path: "/user/userInfo", body: [sign({ phone: "15500000001", token: "x" })] }],
    ["a query string", { path: "//radio/getRadios?x=1", body: [radios] }],
    ["a trailing slash", { path: "//radio/getRadios/", body: [radios] }],
    [
      "another content type",
      { path: "//radio/getRadios", headers: { "content-type": "text/plain" }, body: [radios] },
    ],
  ])("%s: Fastify's own answer", async (_label, a) => {
    // No request is made beforehand here, since that could turn the miss into a kept reply.
    const { front, alone, viaFastify } = await bothWays(a);
    // Exactly one: the request was handed over, and not twice.
    expect(viaFastify).toBe(1);
    expect(front).toEqual(alone);
  });

  it("never hands one client's Host to another", async () => {
    const origins = async (host: string) => {
      await ask({ path: "//radio/getRadios", headers: { host }, body: [radios] });
      // Asked a second time so that the addresses are read from a reply that could already have
      // been kept.
      const { bytes } = await ask({ path: "//radio/getRadios", headers: { host }, body: [radios] });
      const data = readReplyBody(bytes.toString(), DEFAULT_ENVELOPE_KEY).data as { radios: JsonMap[] };
      const urls = data.radios
        .flatMap((r) => [String(r.playUrl), String(r.playUrl2)])
        .filter((u) => u !== "");
      expect(urls.length).toBeGreaterThan(0);
      // A set of one origin means that all the addresses in the reply agree on it.
      return new Set(urls.map((u) => new URL(u).origin));
    };
    expect(await origins("radio.example.org")).toEqual(new Set(["http://radio.example.org"]));
    // A foreign Host gets the allowed name in its addresses, not its own. The three hosts ask in
    // turn with the same body, so a reply kept for one and handed to another would show here.
    expect(await origins("evil.example")).toEqual(new Set(["http://radio.example.org"]));
    expect(await origins(`localhost:${port}`)).toEqual(new Set([`http://localhost:${port}`]));
  });

  it("reads the database once for a cold burst, whichever path each request takes", async () => {
    // The spy only counts; the real method still runs.
    const spy = vi.spyOn(server.deps.repos.catalogue, "stationsByProvince");
    try {
      const before = reachedFastify;
      // `from` keeps the device uuids of the two bursts apart: 0 to 19, then 20 to 39, each padded
      // to twelve digits, so 7 becomes 000000000007. Without `agent: false` the requests would
      // queue on the single shared connection and not be a burst.
      const burst = (from: number) =>
        Array.from({ length: 20 }, (_, i) =>
          ask({
            path: "//radio/getRadios",
            body: [
              sign({ provinceId: "31" }, `dddddddd-0000-4000-8000-${String(from + i).padStart(12, "0")}`),
            ],
            agent: false,
          }),
        );
      const first = await Promise.all(burst(0));
      const afterFirst = reachedFastify;
      const second = await Promise.all(burst(20));
      // All forty bodies are the same, although each device sent its own.
      expect(new Set([...first, ...second].map((a) => a.bytes.toString())).size).toBe(1);
      expect(spy).toHaveBeenCalledTimes(1);
      // However many of the first burst came before the bytes were kept, the second takes them.
      expect(afterFirst - before).toBeGreaterThan(0);
      // The counter has not moved since the first burst, so none of the second reached Fastify.
      expect(reachedFastify).toBe(afterFirst);
    } finally {
      // Restored even when an expectation fails, so that later tests get the plain method back.
      spy.mockRestore();
    }
  });

  it("answers each of many requests that arrive together as it answers them one by one", async () => {
    // Kept replies stand between requests that Fastify must answer, such as a bad or cut-off
    // envelope, so the server has to change paths within one connection.
    const asks: Ask[] = [
      { path: "//radio/getRadios", body: [radios] },
      { path: "//radio/getRadios", body: ["sign=AAAA"] },
      { path: "//radio/getAllCategory", body: [categories] },
      { path: "//radio/getRadios", body: [radios.slice(0, 40)] },
      { path: "//radio/getRadios", body: [sign({ cateId: "1003" })] },
      { path: "/tv/getTVs", body: [sign({})] },
      { path: "//radio/getRadios", body: [`${radios}&x=1`] },
    ];
    // The answers given one at a time serve as the expected ones for the pipelined run, and asking
    // for them fills the cache for it.
    const singly: Answer[] = [];
    for (const a of asks) {
      const { front, alone } = await bothWays(a);
      expect(front).toEqual(alone);
      singly.push(front);
    }
    // Pipelined on one connection, the requests come in one read, so the server has them all
    // in the same turn, twice over; the answers come back in order.
    const wire = [...asks, ...asks]
      .map(({ path, body = [] }) => {
        const text = body.join("");
        // Raw requests need their length written out, as it tells the server where one body ends
        // and the next request begins.
        const head = Object.entries({ ...REQUEST_HEADERS, "content-length": Buffer.byteLength(text) })
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join("");
        return `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${head}\r\n${text}`;
      })
      .join("");
    const answers = await pipelined(wire, asks.length * 2);
    // The order is part of the check: a kept reply sent ahead of a slower one from Fastify would
    // land in the wrong place.
    expect(answers).toEqual([...singly, ...singly]);
  });

  it("logs the requests it answers", async () => {
    await ask({ path: "//radio/getAllCategory", body: [categories] });
    const before = reachedFastify;
    // Marks the end of the log so far, so that only what the next request adds is looked at.
    const from = lines.length;
    await ask({ path: "//radio/getAllCategory", body: [categories] });
    // Confirms that the front listener answered, so the entry below comes from its path and not
    // from Fastify's.
    expect(reachedFastify).toBe(before);
    const logged = lines
      .slice(from)
      .split("\n")
      .filter((l) => l !== "")
      .map((l) => JSON.parse(l) as JsonMap);
    // The array must hold exactly one entry, while `objectContaining` leaves fields such as the
    // time free.
    expect(logged).toEqual([
      expect.objectContaining({ level: 20, msg: "api", endpoint: "getAllCategory", code: 200 }),
    ]);
  });
});
