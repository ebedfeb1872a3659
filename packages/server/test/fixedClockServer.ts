// A test server run as its own process, so that a test can give it a machine
// zone (TZ) other than the runner's. Its clock stands still at FIXED_NOW; the
// first line it prints is its address. Ends on SIGTERM.
import { startTestServer } from "./testServer.ts";

const now = Number(process.env.FIXED_NOW);
const zone = process.env.BROADCAST_TZ;
const server = await startTestServer({
  clock: () => now,
  sqlite: true,
  env: zone === undefined ? {} : { BROADCAST_TZ: zone },
});
process.on("SIGTERM", () => void server.close().finally(() => process.exit(0)));
console.log(server.baseUrl);
