/*
 * Runs a started test server through two delivery paths: login codes sent by mail, and replies
 * served over TLS. The mail half points the server at an in-process SMTP listener through
 * environment variables, then reads the code out of the captured message and logs in with it. The
 * TLS half writes a throwaway certificate and key to a temporary directory and posts an envelope
 * with Node's https client. The mail tests share one server and one listener and depend on their
 * order, because the second closes the listener.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS, readReplyBody } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { throwAwayCertificate } from "./farm/farm.ts";
import { latestCode, startTestServer, type TestServer } from "./testServer.ts";

/** Just enough of an SMTP server to receive one message at a time. */
class FakeSmtp {
  readonly messages: string[] = [];
  private server: Server = createServer((sock) => {
    // Both variables belong to one connection: data says whether the next bytes are message text
    // or commands, and buf holds what has arrived but is not yet consumed.
    let data = false;
    let buf = "";
    sock.write("220 fake ESMTP\r\n");
    sock.on("data", (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character loses nothing.
      buf += chunk.toString("latin1");
      // A chunk may hold several commands or part of one: the loop consumes what is complete, and
      // a return leaves the rest in buf for the next chunk.
      for (;;) {
        if (data) {
          // A line holding a single dot ends the message. The marker is five characters long,
          // hence end + 5 below.
          const end = buf.indexOf("\r\n.\r\n");
          if (end < 0) return;
          this.messages.push(buf.slice(0, end));
          buf = buf.slice(end + 5);
          data = false;
          sock.write("250 queued\r\n");
          continue;
        }
        const nl = buf.indexOf("\r\n");
        if (nl < 0) return;
        const line = buf.slice(0, nl).toUpperCase();
        buf = buf.slice(nl + 2);
        // The greeting reply lists no extensions, so the mailer is offered neither STARTTLS nor a
        // login.
        if (line.startsWith("EHLO") || line.startsWith("HELO")) sock.write("250 fake\r\n");
        else if (line.startsWith("DATA")) {
          data = true;
          sock.write("354 go on\r\n");
        } else if (line.startsWith("QUIT")) sock.end("221 bye\r\n");
        else sock.write("250 ok\r\n");
      }
    });
  });
  port = 0;

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so the port field is meaningful only after start
    // has resolved.
    await new Promise<void>((r) => this.server.listen(0, "127.0.0.1", r));
    this.port = (this.server.address() as { port: number }).port;
  }
  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** The message body as text, whichever transfer encoding the mailer chose. */
function bodyText(raw: string): string {
  // The first blank line ends the headers. The body may hold blank lines of its own, so the
  // remaining pieces are joined again.
  const [head, ...rest] = raw.split("\r\n\r\n");
  const body = rest.join("\r\n\r\n");
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body, "base64").toString("utf8");
  return body
    .replace(/=\r\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)));
}

describe("e-mail delivery", () => {
  const smtp = new FakeSmtp();
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    // The listener has to be up first, because its port goes into the server's environment.
    await smtp.start();
    server = await startTestServer({
      env: { SMTP_HOST: "127.0.0.1", SMTP_PORT: String(smtp.port), SMTP_FROM: "codes@example.com" },
    });
    api = new ApiClient(server.baseUrl);
  });
  afterAll(async () => {
    await server?.close();
    await smtp.stop().catch(() => {});
  });

  it("mails codes for e-mail accounts and keeps phone codes in the outbox", async () => {
    await api.data("user/getCode", { account: "listener@example.com", isBind: "0" });
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toMatch(/^To: listener@example\.com/im);
    // Nothing in the outbox for this account: the mail is where the code has to be read from.
    expect(latestCode(server.dataDir, "listener@example.com")).toBeUndefined();
    const code = /验证码是(\d{4})/.exec(bodyText(smtp.messages[0]))![1];
    expect((await api.data("user/login", { phone: "listener@example.com", code, ver: "1" })).email).toBe(
      "listener@example.com",
    );
    await api.data("user/getCode", { account: "13600000001", isBind: "0" });
    expect(latestCode(server.dataDir, "13600000001")).toMatch(/^\d{4}$/);
  });

  it("reports a mail server that is down as a failure, not as sent", async () => {
    // With the listener closed the port refuses connections, so a mail test added after this one
    // would need a new listener.
    await smtp.stop();
    const reply = await api.post("user/getCode", { account: "down@example.com", isBind: "0" });
    expect(reply.code).toBe("502");
    expect(reply.msg).toBe("验证码发送失败，请稍后再试");
  });
});

describe("TLS", () => {
  let dir: string;
  let server: TestServer;
  let cert: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tundrel-tls-"));
    const made = throwAwayCertificate();
    writeFileSync(join(dir, "cert.pem"), made.cert);
    writeFileSync(join(dir, "key.pem"), made.key);
    cert = join(dir, "cert.pem");
    server = await startTestServer({ env: { TLS_CERT: cert, TLS_KEY: join(dir, "key.pem") } });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the envelope over HTTPS when a certificate is set", async () => {
    expect(server.baseUrl).toMatch(/^https:/);
    // The certificate is passed as its own authority, so the client still verifies the connection.
    const ca = (await import("node:fs")).readFileSync(cert);
    const body = buildRequestBody(
      "5b0c6a40-1111-4222-8333-944455556666",
      "1.2.0",
      { cateId: "1000" },
      DEFAULT_ENVELOPE_KEY,
    );
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${server.baseUrl}//radio/getRadios`,
        { method: "POST", headers: REQUEST_HEADERS, ca },
        (res) => {
          let out = "";
          // Decoding on the stream joins characters that are split between two chunks.
          res.setEncoding("utf8");
          res.on("data", (c) => {
            out += c;
          });
          res.on("end", () => resolve(out));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
    const reply = readReplyBody(text, DEFAULT_ENVELOPE_KEY);
    expect(reply.code).toBe("200");
    // The play addresses inside the reply must carry the https scheme too, not just the server's
    // base address.
    expect(String((reply.data as { radios: { playUrl: string }[] }).radios[0].playUrl)).toMatch(
      /^https:\/\/127\.0\.0\.1:/,
    );
  });
});
