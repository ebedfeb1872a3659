// Several server processes on one store behind the round-robin balancer: the
// shape of a deployment that has outgrown one process.
import { outboxMessages } from "../outbox.ts";
import { type RoundRobin, startRoundRobin } from "./roundRobin.ts";
import { type ServerProcess, spawnServer } from "./serverProcess.ts";

export interface Balanced {
  /** The balancer's address: what clients use. */
  url: string;
  proxy: RoundRobin;
  servers: ServerProcess[];
  /** Kills server `i` with SIGKILL (unless it is dead already) and starts a new process in its place, on its data folder. */
  restart(i: number): Promise<void>;
  /** The last code sent to an account by any of the processes. */
  latestCode(account: string): string | undefined;
  close(): Promise<void>;
}

export async function startBalanced(count: number, env: Record<string, string>): Promise<Balanced> {
  // The balancer speaks for its clients, as in any deployment behind one.
  const settings = { TRUST_PROXY: "loopback", ...env };
  // Together, as an operator's service manager would: the store must cope with processes racing to set it up.
  const servers = await Promise.all(Array.from({ length: count }, () => spawnServer(settings)));
  const proxy = await startRoundRobin(servers.map((s) => s.url));
  return {
    url: proxy.url,
    proxy,
    servers,
    async restart(i) {
      await servers[i].kill();
      servers[i] = await spawnServer({ ...settings, DATA_DIR: servers[i].dataDir });
      proxy.setBackends(servers.map((s) => s.url));
    },
    latestCode(account) {
      // Each process writes its own outbox; the newest message wins.
      return servers
        .flatMap((s) => outboxMessages(s.dataDir))
        .filter((m) => m.to === account)
        .sort((a, b) => a.at - b.at)
        .at(-1)?.code;
    },
    async close() {
      await proxy.close();
      await Promise.all(servers.map((s) => s.stop()));
    },
  };
}
