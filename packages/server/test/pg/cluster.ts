// A throw-away PostgreSQL for tests and benchmarks: initdb into a temporary
// folder, the server on a free port of 127.0.0.1, gone again on stop(). As
// root it runs as Debian's `postgres` user (the server refuses root); as
// anyone else it runs as that user. A watchdog shell stops the server when
// the process that started it goes away, however it ends.
import { spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import pg from "pg";

export interface PgCluster {
  /** The address of one database of the cluster. */
  url(database: string): string;
  stop(): Promise<void>;
  /** Stops the server as an operator would (fast shutdown), keeping its data. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data; resolves once it answers. */
  resume(): Promise<void>;
}

/** Debian's newest server build, or the one whose initdb is on PATH. */
export function findPgBin(): string | null {
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], "bin");
  }
  const r = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim() ? dirname(r.stdout.trim()) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export async function startCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian package postgresql)");
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "tundrel-pg-"));
  if (asRoot) {
    const uid = Number(spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout);
    const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout);
    if (!uid) throw new Error("running as root, but there is no postgres user to run PostgreSQL as");
    chownSync(dir, uid, gid);
  }
  const as = (cmd: string[]) => (asRoot ? ["runuser", "-u", "postgres", "--", ...cmd] : cmd);
  const data = join(dir, "data");
  const init = as([join(bin, "initdb"), "-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8"]);
  const r = spawnSync(init[0], [...init.slice(1), "--locale=C", "--no-sync"], { encoding: "utf8" });
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
  }

  const port = await freePort();
  const log = join(dir, "server.log");
  const server = [
    join(bin, "postgres"),
    ...["-D", data, "-p", String(port), "-k", dir],
    ...["-c", "listen_addresses=127.0.0.1", "-c", "max_connections=400"],
    // Nothing here outlives the run: skip the work that only protects against power loss.
    ...["-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off"],
  ]
    .map(quote)
    .join(" ");
  // The shell reads its stdin until the parent closes it (stop() or the parent's death), then stops
  // the server and clears up; a line "halt" stops the server and keeps its data for a later start.
  const script = `${server} >>${quote(log)} 2>&1 & pid=$!; read cmd; kill -INT $pid; wait $pid; [ "$cmd" = halt ] || rm -rf ${quote(dir)}`;
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let child: ReturnType<typeof spawn> | undefined;
  let exited: Promise<void> = Promise.resolve();
  let running = false;

  const launch = async () => {
    const cmd = as(["sh", "-c", script]);
    const started = spawn(cmd[0], cmd.slice(1), { stdio: ["pipe", "ignore", "ignore"] });
    child = started;
    running = true;
    exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    void exited.then(() => {
      running = false;
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const c = new pg.Client({ connectionString: url("postgres") });
      try {
        await c.connect();
        await c.end();
        return;
      } catch (e) {
        await c.end().catch(() => {});
        if (!running || Date.now() > deadline) {
          const text = existsSync(log) ? readFileSync(log, "utf8") : "";
          await stop();
          throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${text}`);
        }
        await new Promise((res) => setTimeout(res, 100));
      }
    }
  };
  const stop = async () => {
    child?.stdin?.end();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const halt = async () => {
    child?.stdin?.end("halt\n");
    await exited;
    child = undefined;
  };

  await launch();
  return { url, stop, halt, resume: launch };
}
