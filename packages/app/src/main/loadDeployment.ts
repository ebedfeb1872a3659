import { readSettings, SETTINGS_PATH } from "@tundrel/protocol";
import { debugLog } from "../tool/debugLog.ts";
import { setDeployment } from "../tool/deployment.ts";

/** A server that does not answer in this time does not hold the start up. */
export const SETTINGS_TIMEOUT_MS = 4000;

/**
 * Installs the server's deployment settings, or the built-in defaults when
 * they cannot be had (offline without a cached copy, an old server, a bad
 * reply). Never fails.
 */
export async function loadDeployment(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  timeoutMs = SETTINGS_TIMEOUT_MS,
): Promise<void> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetchFn(SETTINGS_PATH, { signal: ctl.signal, cache: "no-cache" });
    setDeployment(readSettings(res.ok ? await res.json() : null));
  } catch (e) {
    debugLog("app settings", e);
    setDeployment(readSettings(null));
  } finally {
    clearTimeout(timer);
  }
}
