// An HTTP client on node:http for component tests: happy-dom's own fetch does
// not carry a form body to a loopback server the way a browser does.
import { request } from "node:http";
import type { HttpPort } from "../../src/platform/http.ts";

export const nodeHttp: HttpPort = {
  request(method, url, init) {
    return new Promise((resolve, reject) => {
      const req = request(url, { method, headers: init.headers, signal: init.signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers["content-type"] ?? null,
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end(init.body);
    });
  },
};
