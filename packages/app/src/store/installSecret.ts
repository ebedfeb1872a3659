import { preferences } from "../platform/preferences.ts";
import { APP_UUID_SECRET } from "./keys.ts";

/** The installation's secret; a failing preferences store reads as none, like the identifier. */
export function getInstallSecret(): string | undefined {
  try {
    return preferences().getString(APP_UUID_SECRET) || undefined;
  } catch {
    return undefined;
  }
}

/** The app asks again at its next registration when this could not be kept. */
export function saveInstallSecret(secret: string): void {
  try {
    preferences().setString(APP_UUID_SECRET, secret);
  } catch {}
}
