// Deployment settings shared by the app and the server. The server hands the
// built app its values at run time (written into its page, and at
// GET /app-settings.json) so operators change them without a rebuild.
//
// DEPLOYMENT_FIELDS is the one list of them: each field's default, the
// environment variable the server reads it from, and whether it is an
// origin. A new field is one entry here; the server reads, checks and hands
// it on from this list, and the app takes it through readSettings.

import { DEFAULT_BROADCAST_TZ } from "./zoneClock.ts";

export const DEFAULT_ENVELOPE_KEY = "QZTMWEKAPVUB4827";

export interface DeploymentField {
  /** The value when the operator sets none. */
  default: string;
  /** The server's environment variable. */
  env: string;
  /** An http(s) origin without path or query ("" allowed): the server checks it and drops a trailing slash. */
  origin?: boolean;
  /** An IANA time zone name: the server refuses any other. */
  timeZone?: boolean;
}

export const DEPLOYMENT_FIELDS = {
  /** Base URL of the application server, no trailing slash. "" means the page's own origin. */
  serverBaseUrl: { default: "", env: "PUBLIC_URL", origin: true },
  /** The 16-character envelope key shared with the server. */
  envelopeKey: { default: DEFAULT_ENVELOPE_KEY, env: "ENVELOPE_KEY" },
  /** Host of the built-in live, replay and track templates. "" means the server base URL. */
  mediaBaseUrl: { default: "", env: "MEDIA_BASE_URL", origin: true },
  /** Key of the usage-analytics service. */
  analyticsKey: { default: "", env: "ANALYTICS_KEY" },
  /** The outside feedback page (POSTed a form with nickname, avatar, openid, clientVersion). */
  feedbackUrl: { default: "/feedback", env: "FEEDBACK_URL" },
  /** The invitation page shared from the me screen. */
  inviteUrl: { default: "/", env: "INVITE_URL" },
  /** Picture shown for a station without its own image. "" means the bundled default icon. */
  defaultStationImage: { default: "", env: "DEFAULT_STATION_IMAGE" },
  /** IANA zone the schedules' "HH:mm:ss" times and yyyyMMdd dates are written in. */
  broadcastTimeZone: { default: DEFAULT_BROADCAST_TZ, env: "BROADCAST_TZ", timeZone: true },
} as const satisfies Record<string, DeploymentField>;

export type DeploymentKey = keyof typeof DEPLOYMENT_FIELDS;
export type DeploymentSettings = { [K in DeploymentKey]: string };

export const DEPLOYMENT_KEYS = Object.keys(DEPLOYMENT_FIELDS) as DeploymentKey[];

export const DEFAULT_SETTINGS: DeploymentSettings = Object.fromEntries(
  DEPLOYMENT_KEYS.map((k) => [k, DEPLOYMENT_FIELDS[k].default]),
) as DeploymentSettings;

/** Fills the defaults in and drops unknown or mistyped fields. */
export function readSettings(raw: unknown): DeploymentSettings {
  const out: DeploymentSettings = { ...DEFAULT_SETTINGS };
  if (typeof raw !== "object" || raw === null) return out;
  const src = raw as Record<string, unknown>;
  for (const k of DEPLOYMENT_KEYS) {
    if (typeof src[k] === "string") out[k] = src[k] as string;
  }
  return out;
}

/** Just the deployment fields of a larger settings object (the server's). */
export function pickDeployment(from: DeploymentSettings): DeploymentSettings {
  return Object.fromEntries(DEPLOYMENT_KEYS.map((k) => [k, from[k]])) as DeploymentSettings;
}

export const SETTINGS_PATH = "/app-settings.json";
