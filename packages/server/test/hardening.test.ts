/*
 * Checks over real HTTP how one in-process server treats awkward paths, HEAD requests and response
 * headers, and what reaches its log and the operator's terminal. The setup makes a temporary data
 * directory and a stub app build, opens the server with a logger that writes to memory, and learns
 * the base URL once the socket listens. The tests share that server and the captured log, so the
 * test that inspects the log empties it first. The operator test goes further: it stores feedback
 * over HTTP, then runs the command-line script on the same data directory.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { printable, printableBlock } from "../scripts/printable.ts";
import { type OpenServer, openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";

let lines: string[] = [];
let server: OpenServer;
let base: string;
let dataDir: string;
let dist: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tundrel-hard-"));
  dist = mkdtempSync(join(tmpdir(), "tundrel-hard-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  const sink = new Writable({
    write(chunk, _enc, done) {
      // A chunk may carry several newline-terminated records, so it is split to keep one JSON
      // record per entry; the checks on record length and level depend on that.
      lines.push(...chunk.toString().trim().split("\n"));
      done();
    },
  });
  // Port 0 lets the system choose a free port, which is why the base URL is read from the
  // listening socket and not from the settings.
  const settings = readServerSettings({ PORT: "0", DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: "debug" });
  server = await openServer(settings, { log: pino({ level: "debug" }, sink) });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The server closes before its directories are removed, so that it is not still using files that
  // are being deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..", and "%2e"). */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ host: hostname, port, path, method: "GET" }, (res) => {
      // The body is not needed, but it must be drained: an unread response does not emit "end",
      // and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("names that are properties of every object", () => {
  it.each(["__proto__", "valueOf", "hasOwnProperty", "constructor", "toString"])(
    "/img/%s/1.svg is not found",
    async (kind) => {
      // Each of these names is inherited by a plain object, so a bare lookup such as table[kind]
      // would find a value where no image kind exists.
      expect(await rawGet(`/img/${kind}/1.svg`)).toBe(404);
    },
  );
});

describe("refused static paths", () => {
  it("are answered 4xx and logged in one short line without a stack", async () => {
    // Drops what earlier tests logged, so that the checks below judge these requests alone.
    lines = [];
    const paths = [
      "/%2e%2e/%2e%2e/etc/passwd",
      "/assets/../../package.json",
      "/assets/%00.js",
      "/%E0%A4%A.js",
    ];
    for (const p of paths) expect(await rawGet(p)).toBeGreaterThanOrEqual(400);
    for (const p of paths) expect(await rawGet(p)).toBeLessThan(500);
    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 40 is pino's "warn", so a refused path may leave debug or info records but no warning
    // or error.
    expect(logged.filter((l) => l.level >= 40)).toEqual([]);
    expect(lines.join("\n")).not.toContain("stack");
    for (const l of lines) expect(l.length).toBeLessThan(400);
  });
});

describe("HEAD of a seekable file", () => {
  it.each([
    "/cache/20261219/4001/4001_20261219_060000_070000_24_0.aac",
    "/replay/60/x.aac",
    "/media/tracks/t1.mp3",
  ])("%s answers the length a GET has", async (path) => {
    const get = await fetch(base + path);
    await get.arrayBuffer();
    const head = await fetch(base + path, { method: "HEAD" });
    // This lower bound also guards the comparison below: a missing header becomes 0 and fails
    // here, so two absent lengths cannot pass as equal.
    expect(Number(get.headers.get("content-length"))).toBeGreaterThan(1000);
    expect(head.headers.get("content-length")).toBe(get.headers.get("content-length"));
    // Both ends of a byte range are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes, and a HEAD
    // has to report that length with a 206.
    const ranged = await fetch(base + path, { method: "HEAD", headers: { range: "bytes=100-199" } });
    expect([ranged.status, ranged.headers.get("content-length")]).toEqual([206, "100"]);
  });
});

describe("security headers", () => {
  it.each([
    ["/privacy", "form-action 'self'"],
    ["/feedback", "form-action 'self'"],
    ["/", "script-src 'self'"],
    ["/index.html", "script-src 'self'"],
    ["/some/app/route", "script-src 'self'"],
  ])("%s carries a content policy that only this origin may frame", async (path, rule) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain(rule);
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each(["/app-settings.json", "/assets/main.js", "/img/station/4001.svg", "/live/4001/64k.m3u8"])(
    "%s is not to be sniffed",
    async (path) => {
      const res = await fetch(base + path);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );
});

describe("the operator tool", () => {
  it("shows what a listener wrote with its control characters escaped", async () => {
    const evil = "好\u001b]0;pwned\u0007\u001b[2J\u001b[31m红\r伪造\u202e行\n第二行";
    // The redirect is not followed, because the ticket that the submit form needs is the last path
    // segment of its Location header.
    const opened = await fetch(`${base}/feedback`, {
      method: "POST",
      body: "openid=u-1",
      redirect: "manual",
    });
    const ticket = opened.headers.get("location")!.split("/").at(-1)!;
    const body = new URLSearchParams({ content: evil, contact: "\u001b[8mhidden", ticket });
    const res = await fetch(`${base}/feedback/submit`, { method: "POST", body });
    expect(res.status).toBe(200);
    const root = new URL("..", import.meta.url).pathname;
    // spawnSync blocks this process, and the server in it, until the script exits. The script
    // therefore gets the feedback through the shared DATA_DIR and not by asking the server.
    const out = spawnSync("npx", ["tsx", join(root, "scripts/operator.ts"), "inbox"], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
    });
    expect(out.status).toBe(0);
    expect(out.stdout).toContain(
      "好\\u{1b}]0;pwned\\u{7}\\u{1b}[2J\\u{1b}[31m红\\u{d}伪造\\u{202e}行\n  第二行",
    );
    expect(out.stdout).toContain("\\u{1b}[8mhidden");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: no raw control character may reach the terminal
    expect(out.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
  });

  it("keeps a field on one line", () => {
    // The two helpers differ on a newline: printable escapes it so a field cannot spill onto a
    // second line, while printableBlock keeps it and indents each line.
    expect(printable("a\nb\tc")).toBe("a\\nb\\u{9}c");
    expect(printableBlock("a\nb")).toBe("  a\n  b");
  });
});
