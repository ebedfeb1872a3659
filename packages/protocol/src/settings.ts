// Deployment settings shared by the app and the server. The server hands the
// built app its values at run time (GET /app-settings.json) so operators can
// change them without a rebuild; these are only the defaults.

import { DEFAULT_BROADCAST_TZ } from "./zoneClock.ts";

export const DEFAULT_ENVELOPE_KEY = "QZTMWEKAPVUB4827";

export interface DeploymentSettings {
  /** Base URL of the application server, no trailing slash. "" means the page's own origin. */
  serverBaseUrl: string;
  /** The 16-character envelope key shared with the server. */
  envelopeKey: string;
  /** Host of the built-in live, replay and track templates. "" means the server base URL. */
  mediaBaseUrl: string;
  /** Key of the usage-analytics service. */
  analyticsKey: string;
  /** The outside feedback page (POSTed a form with nickname, avatar, openid, clientVersion). */
  feedbackUrl: string;
  /** The invitation page shared from the me screen. */
  inviteUrl: string;
  /** Picture shown for a station without its own image. "" means the bundled default icon. */
  defaultStationImage: string;
  /** IANA zone the schedules' "HH:mm:ss" times and yyyyMMdd dates are written in. */
  broadcastTimeZone: string;
}

export const DEFAULT_SETTINGS: DeploymentSettings = {
  serverBaseUrl: "",
  envelopeKey: DEFAULT_ENVELOPE_KEY,
  mediaBaseUrl: "",
  analyticsKey: "",
  feedbackUrl: "/feedback",
  inviteUrl: "/",
  defaultStationImage: "",
  broadcastTimeZone: DEFAULT_BROADCAST_TZ,
};

/** Fills the defaults in and drops unknown or mistyped fields. */
export function readSettings(raw: unknown): DeploymentSettings {
  const out: DeploymentSettings = { ...DEFAULT_SETTINGS };
  if (typeof raw !== "object" || raw === null) return out;
  const src = raw as Record<string, unknown>;
  for (const k of Object.keys(DEFAULT_SETTINGS) as (keyof DeploymentSettings)[]) {
    if (typeof src[k] === "string") out[k] = src[k] as string;
  }
  return out;
}

export const SETTINGS_PATH = "/app-settings.json";
