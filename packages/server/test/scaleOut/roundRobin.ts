// The smallest load balancer there is: each request to the next server in
// turn, whatever connection it came on, with the client's address passed on
// in X-Forwarded-For as any balancer does. A server that cannot be reached
// answers 502, so a client sees its request as failed, never as done.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface RoundRobin {
  url: string;
  /** Where requests go from now on, in turn. */
  setBackends(urls: string[]): void;
  /** The backend each request went to, in order. */
  sent(): string[];
  close(): Promise<void>;
}

export async function startRoundRobin(backends: string[]): Promise<RoundRobin> {
  let targets = [...backends];
  let next = 0;
  const sent: string[] = [];
  const server = createServer((req, res) => {
    if (targets.length === 0) {
      res.writeHead(502).end();
      return;
    }
    const target = targets[next++ % targets.length];
    sent.push(target);
    const peer = req.socket.remoteAddress ?? "";
    const forwarded = req.headers["x-forwarded-for"];
    const { hostname, port } = new URL(target);
    const upstream = request(
      {
        hostname,
        port,
        // The path exactly as it came ("//radio/…" included): not a URL to resolve.
        path: req.url,
        method: req.method,
        headers: { ...req.headers, "x-forwarded-for": forwarded ? `${forwarded}, ${peer}` : peer },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        up.on("error", () => res.destroy());
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setBackends(urls) {
      targets = [...urls];
    },
    sent: () => [...sent],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
