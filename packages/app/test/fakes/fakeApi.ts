import {
  buildReply,
  canonicalPath,
  DEFAULT_ENVELOPE_KEY,
  decryptText,
  type JsonMap,
} from "@tundrel/protocol";
import { json, LoopbackServer } from "../http/loopbackServer.ts";

export interface ApiCall {
  path: string;
  params: JsonMap;
}

export type ApiRoute = (
  params: JsonMap,
  call: number,
) => { code?: number; msg?: string; data?: JsonMap | null };

/**
 * The application server as the engine sees it: a real HTTP server on
 * loopback that opens the envelope, answers per route (canonical path, no
 * leading slash) and seals the reply. Unrouted paths answer code 500.
 * Other GETs (the track resolver) go to `get`.
 */
export class FakeApi {
  readonly server = new LoopbackServer();
  calls: ApiCall[] = [];
  routes: Record<string, ApiRoute> = {};
  /** An outage in front of the server: every POST is recorded and answered 503 with no body. */
  down = false;
  get: (url: string) => { status: number; body: unknown } = () => ({ status: 404, body: "" });
  private counts = new Map<string, number>();

  async start(): Promise<this> {
    await this.server.start();
    this.server.handler = (req, res) => {
      if (req.method === "GET") {
        const r = this.get(req.url);
        res.writeHead(r.status, { "content-type": "application/json" });
        res.end(typeof r.body === "string" ? r.body : JSON.stringify(r.body));
        return;
      }
      const path = canonicalPath(req.url);
      const sign = new URLSearchParams(req.body).get("sign") ?? "";
      const params = JSON.parse(decryptText(sign, DEFAULT_ENVELOPE_KEY)) as JsonMap;
      this.calls.push({ path, params });
      if (this.down) {
        res.writeHead(503);
        res.end();
        return;
      }
      const n = (this.counts.get(path) ?? 0) + 1;
      this.counts.set(path, n);
      const route = this.routes[path];
      const out = route ? route(params, n) : { code: 500, msg: "no route" };
      json(res, buildReply(out.code ?? 200, out.msg ?? "ok", out.data ?? {}, DEFAULT_ENVELOPE_KEY));
    };
    return this;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  reset(): void {
    this.calls = [];
    this.routes = {};
    this.counts.clear();
    this.down = false;
    this.get = () => ({ status: 404, body: "" });
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === canonicalPath(path));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** Waits in real time (HTTP replies do not follow the fake clock). */
export async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 5));
  }
}
