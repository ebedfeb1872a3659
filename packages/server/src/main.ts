// Reads the settings, opens the data folder and listens; nothing else.

import { openServer } from "./server.ts";
import { readServerSettings, SettingsError } from "./settings.ts";

let settings: ReturnType<typeof readServerSettings>;
try {
  settings = readServerSettings();
} catch (e) {
  // Only a settings error is reduced to its message and exit code 2, distinct from the 1 used when
  // the store fails to open; any other error is rethrown and keeps its stack trace.
  if (e instanceof SettingsError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

let server: Awaited<ReturnType<typeof openServer>>;
try {
  server = await openServer(settings);
} catch (e) {
  // Most often PostgreSQL not reachable or refusing the login; the address itself may hold a password.
  console.error(`cannot open the store: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const shutdown = () => {
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await server.app.listen({ host: settings.host, port: settings.port });
const addr = server.app.server.address();
/**
 * With port 0 the system picks a free port, so the number shown is read from the bound socket and
 * the setting is only the fallback.
 */
const port = typeof addr === "object" && addr ? addr.port : settings.port;
const scheme = settings.tls ? "https" : "http";
/**
 * An IPv6 host needs brackets before a port: ::1 is shown as [::1].
 */
const shown = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
if (
  !settings.serverBaseUrl &&
  settings.allowedHosts.length === 0 &&
  !/^(127\.|::1$|localhost$)/.test(settings.host)
)
  console.log(
    "PUBLIC_URL and ALLOWED_HOSTS are empty: only this machine's own addresses are used in replies",
  );
console.log(
  `TundrelFM server at ${settings.serverBaseUrl || `${scheme}://${shown}:${port}`}/ (data: ${settings.dataDir})`,
);
