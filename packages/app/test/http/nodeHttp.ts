import { request } from "node:http";
import type { HttpPort } from "../../src/platform/http.ts";

/**
 * The HTTP port on Node's own client, for component tests: happy-dom's
 * fetch does not send a form body the way a browser does.
 */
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
