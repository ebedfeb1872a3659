import { type DeploymentSettings, readSettings, SETTINGS_PATH } from "@tundrel/protocol";
import { setDeployment, setDeploymentSettled } from "../config/deployment.ts";
import { debugLog } from "../tool/debugLog.ts";

/** A server that does not answer in this time does not hold the start up. */
export const SETTINGS_TIMEOUT_MS = 4000;
/** Preference key of the settings this device last got from the server. */
export const DEPLOYMENT_KEY = "APP_DEPLOYMENT_SETTINGS";

export interface SettingsCache {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

/** The server's settings: its values, the defaults for an answer without any, null without an answer. */
async function fetchSettings(fetchFn: typeof fetch, timeoutMs: number): Promise<DeploymentSettings | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetchFn(SETTINGS_PATH, { signal: ctl.signal, cache: "no-cache" });
    let raw: unknown = null;
    if (res.ok) raw = await res.json().catch((e) => debugLog("app settings", e));
    return readSettings(raw);
  } catch (e) {
    debugLog("app settings", e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function storedSettings(cache: SettingsCache | undefined): DeploymentSettings | null {
  try {
    const text = cache?.getString(DEPLOYMENT_KEY);
    return text ? readSettings(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/**
 * Installs the deployment settings. The page the server wrote them into
 * needs no request: they are this server's own, installed and stored at
 * once. Without them (a page from elsewhere): the ones this device last got, at once,
 * and the server's when they come (stored for the next start). Resolves when
 * the start may go on: at once when a stored copy was installed, otherwise
 * once the server answered, failed or timed out (the built-in defaults then).
 * Requests wait for the server's either way. Never fails.
 */
export async function loadDeployment(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  timeoutMs = SETTINGS_TIMEOUT_MS,
  cache?: SettingsCache,
  fromPage?: DeploymentSettings | null,
): Promise<void> {
  if (fromPage) {
    setDeployment(fromPage);
    setDeploymentSettled(Promise.resolve());
    try {
      cache?.setString(DEPLOYMENT_KEY, JSON.stringify(fromPage));
    } catch (e) {
      debugLog("app settings", e);
    }
    return;
  }
  const stored = storedSettings(cache);
  if (stored) setDeployment(stored);
  const fresh = fetchSettings(fetchFn, timeoutMs).then((settings) => {
    if (settings) {
      setDeployment(settings);
      try {
        cache?.setString(DEPLOYMENT_KEY, JSON.stringify(settings));
      } catch (e) {
        debugLog("app settings", e);
      }
    } else if (!stored) setDeployment(readSettings(null));
  });
  setDeploymentSettled(fresh);
  if (!stored) await fresh;
}
