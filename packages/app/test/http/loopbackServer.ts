/*
 * Gives tests a real HTTP endpoint in their own process. start() binds a port and sets baseUrl;
 * each request is then buffered to its end, added to seen and passed to the current handler, which
 * has to end the response itself. Call start() before using baseUrl, and stop() when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answer each test sets; it records what arrived. */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = (_req, res) => res.writeHead(404).end();
  private server?: Server;
  baseUrl = "";

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const seen = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.seen.push(seen);
        this.handler(seen, res);
      });
    });
    // Port 0 makes the system pick a free port, so the address is known only once listening.
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", r));
    const addr = this.server.address();
    this.baseUrl = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
    return this;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, so kept-alive ones are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((r) => this.server?.close(() => r()) ?? r());
  }
}

export function json(
  res: ServerResponse,
  body: unknown,
  contentType = "application/json; charset=utf-8",
): void {
  res
    .writeHead(200, { "content-type": contentType })
    .end(typeof body === "string" ? body : JSON.stringify(body));
}
