import { type LookupFunction, connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

/**
 * Older streaming servers answer "ICY 200 OK" in place of an HTTP status
 * line, which Node's HTTP parser refuses. This asks again on a plain socket
 * (through the same guarded look-up) and reads the status, the headers and
 * the first bytes of the stream.
 */
export function icyProbe(
  url: URL,
  lookup: LookupFunction,
  signal: AbortSignal,
  maxHeader = 16 * 1024,
): Promise<{ status: number; type: string; bodyBytes: number }> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port) || (url.protocol === "https:" ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const socket: Socket =
      url.protocol === "https:"
        ? tlsConnect({ host, port, servername: host, lookup })
        : netConnect({ host, port, lookup });
    let head = Buffer.alloc(0);
    const done = (err: Error | undefined, value?: { status: number; type: string; bodyBytes: number }) => {
      signal.removeEventListener("abort", onAbort);
      socket.destroy();
      if (err) reject(err);
      else resolve(value!);
    };
    const onAbort = () => done(new Error("aborted"));
    signal.addEventListener("abort", onAbort);
    socket.on("error", (e) => done(e));
    socket.on("connect", () => {
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.0\r\nHost: ${url.host}\r\nIcy-MetaData: 0\r\nUser-Agent: TundrelFM-stream-check/1\r\n\r\n`,
      );
    });
    socket.on("secureConnect", () => socket.emit("connect"));
    socket.on("data", (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > maxHeader) done(new Error("headers too long"));
        return;
      }
      const lines = head.subarray(0, end).toString("latin1").split("\r\n");
      const m = /^(?:ICY|HTTP\/1\.[01]) (\d{3})/.exec(lines[0]);
      if (!m) return done(new Error(`unknown status line ${JSON.stringify(lines[0].slice(0, 40))}`));
      const typeLine = lines.find((l) => /^content-type:/i.test(l));
      const type = typeLine ? typeLine.slice(13).split(";")[0].trim().toLowerCase() : "";
      const bodyBytes = head.length - end - 4;
      // The status alone is enough when it is not a success; a success needs the stream's first bytes.
      if (m[1] !== "200" || bodyBytes > 0) done(undefined, { status: Number(m[1]), type, bodyBytes });
    });
    socket.on("end", () => done(new Error("closed before any audio")));
  });
}
