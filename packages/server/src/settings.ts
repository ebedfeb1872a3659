import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import {
  DEPLOYMENT_FIELDS,
  DEPLOYMENT_KEYS,
  type DeploymentField,
  type DeploymentSettings,
  isTimeZone,
} from "@tundrel/protocol";
import { type NetSettings, readNetSettings } from "./net/settings.ts";
import { type RelaySettings, readRelaySettings } from "./relay/settings.ts";

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
  from: string;
}

/**
 * The deployment fields (protocol's DEPLOYMENT_FIELDS) are settings of the
 * server as well: `serverBaseUrl` is its public origin ("" means "the origin
 * the client used"), `mediaBaseUrl` the host of the live, replay and track
 * templates ("" means the public origin), `broadcastTimeZone` the IANA zone
 * of the broadcasters' clocks (schedules, replay dates and "today" are read
 * in it).
 */
export interface ServerSettings extends NetSettings, RelaySettings, DeploymentSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app; served with single-page fallback when it exists. */
  appDist: string;
  smtp: SmtpSettings | null;
  tls: { cert: string; key: string } | null;
  logLevel: string;
  /** Bytes of sealed catalogue replies kept in memory; 0 turns the cache off. */
  replyCacheBytes: number;
  /** postgres://… to keep everything in PostgreSQL; "" keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections this process keeps open to PostgreSQL at most. */
  dbPoolSize: number;
  /** Refuse writes in an installation's name unless it proves itself with a confirmed secret. */
  requireInstallSecret: boolean;
  /** Whether the open directory API (`/json/…`) answers. */
  directoryApi: boolean;
}

export class SettingsError extends Error {
  /**
   * Keeps the messages as an array for callers and also joins them, one per indented line, into
   * the error text.
   */
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join("\n  ")}`);
  }
}

/**
 * Folder of this module, so the two default paths below do not shift with the working directory.
 */
const here = new URL(".", import.meta.url).pathname;
export const DEFAULT_DATA_DIR = resolve(here, "../data");
export const DEFAULT_APP_DIST = resolve(here, "../../app/dist");
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function originOf(name: string, raw: string, problems: string[]): string {
  if (raw === "") return "";
  try {
    // new URL throws on text it cannot parse, and the two throws below land in the same catch, so
    // a bad address gives one message whatever the cause.
    const u = new URL(raw);
    if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("scheme");
    if (u.search || u.hash) throw new Error("query");
    return raw.replace(/\/+$/, "");
  } catch {
    problems.push(`${name} must be an http:// or https:// address without query (got "${raw}")`);
    return "";
  }
}

function portOf(name: string, raw: string, problems: string[]): number {
  // The pattern rules out signs, fractions and blanks; 65536 has five digits and so needs the
  // range test too. Port 0 is accepted.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    problems.push(`${name} must be a port number 0-65535 (got "${raw}")`);
    return 0;
  }
  return Number(raw);
}

/**
 * SETTINGS_FILE names an optional JSON object of the same variables (string
 * values); the environment wins over it, so one-off overrides stay easy.
 */
function withFile(
  env: Record<string, string | undefined>,
  problems: string[],
): Record<string, string | undefined> {
  // Taken from the environment alone, as the file has not been read yet.
  const file = env.SETTINGS_FILE?.trim();
  if (!file) return env;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    problems.push(
      `SETTINGS_FILE ${file} cannot be read as JSON: ${e instanceof Error ? e.message : String(e)}`,
    );
    return env;
  }
  // null and arrays are also of type object, so they need their own tests.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    problems.push(`SETTINGS_FILE ${file} must hold a JSON object`);
    return env;
  }
  const merged: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v === "string" || typeof v === "number") merged[k] = String(v);
    else problems.push(`SETTINGS_FILE: ${k} must be a string or a number`);
  }
  // Spread order makes the environment win, even with an empty string: PORT="" there hides a port
  // given in the file.
  return { ...merged, ...env };
}

/** Reads and checks every setting at once, so an operator sees all mistakes in one go. */
export function readServerSettings(rawEnv: Record<string, string | undefined> = process.env): ServerSettings {
  const problems: string[] = [];
  const env = withFile(rawEnv, problems);
  const get = (k: string, d = "") => (env[k] ?? d).trim();

  const host = get("HOST", "127.0.0.1");
  if (host === "") problems.push("HOST must not be empty");
  const port = portOf("PORT", get("PORT", "8080"), problems);

  const deployment = {} as DeploymentSettings;
  for (const k of DEPLOYMENT_KEYS) {
    const field: DeploymentField = DEPLOYMENT_FIELDS[k];
    const raw = get(field.env, field.default);
    deployment[k] = field.origin ? originOf(field.env, raw, problems) : raw;
    if (field.timeZone && !isTimeZone(raw))
      problems.push(`${field.env} must be a time zone name such as Asia/Shanghai (got "${raw}")`);
  }
  if (!/^[\x21-\x7e]{16}$/.test(deployment.envelopeKey))
    problems.push("ENVELOPE_KEY must be exactly 16 printable ASCII characters (AES-128)");

  const dataRaw = get("DATA_DIR");
  const dataDir = dataRaw === "" ? DEFAULT_DATA_DIR : isAbsolute(dataRaw) ? dataRaw : resolve(dataRaw);

  const logLevel = get("LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);

  const cacheRaw = get("REPLY_CACHE_MB", "32");
  if (!/^\d{1,5}$/.test(cacheRaw))
    problems.push(`REPLY_CACHE_MB must be a whole number of megabytes (got "${cacheRaw}")`);

  const databaseUrl = get("DATABASE_URL");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl))
    problems.push("DATABASE_URL must be a postgres:// address, or empty for the SQLite file");
  const poolRaw = get("DB_POOL_SIZE", "10");
  if (!/^\d{1,4}$/.test(poolRaw) || Number(poolRaw) < 1 || Number(poolRaw) > 1000)
    problems.push(`DB_POOL_SIZE must be a number of connections 1-1000 (got "${poolRaw}")`);

  const requireSecret = get("REQUIRE_INSTALL_SECRET", "1");
  if (requireSecret !== "0" && requireSecret !== "1")
    problems.push('REQUIRE_INSTALL_SECRET must be "0" or "1"');

  let smtp: SmtpSettings | null = null;
  const smtpHost = get("SMTP_HOST");
  if (smtpHost !== "") {
    const from = get("SMTP_FROM");
    if (!/^[^@\s]+@[^@\s]+$/.test(from))
      problems.push("SMTP_FROM must be an e-mail address when SMTP_HOST is set");
    const secure = get("SMTP_SECURE", "0");
    if (secure !== "0" && secure !== "1") problems.push('SMTP_SECURE must be "0" or "1"');
    smtp = {
      host: smtpHost,
      port: portOf("SMTP_PORT", get("SMTP_PORT", secure === "1" ? "465" : "587"), problems),
      secure: secure === "1",
      user: get("SMTP_USER"),
      pass: env.SMTP_PASS ?? "",
      from,
    };
  }

  const directoryRaw = get("DIRECTORY_API", "1");
  if (directoryRaw !== "0" && directoryRaw !== "1") problems.push('DIRECTORY_API must be "0" or "1"');

  let tls: ServerSettings["tls"] = null;
  const cert = get("TLS_CERT");
  const key = get("TLS_KEY");
  if (cert !== "" || key !== "") {
    if (cert === "" || key === "") problems.push("TLS_CERT and TLS_KEY must be set together");
    else {
      for (const [n, f] of [
        ["TLS_CERT", cert],
        ["TLS_KEY", key],
      ])
        if (!existsSync(f)) problems.push(`${n} names a file that does not exist: ${f}`);
      tls = { cert, key };
    }
  }

  const settings: ServerSettings = {
    host,
    port,
    ...deployment,
    dataDir,
    appDist: get("APP_DIST") === "" ? DEFAULT_APP_DIST : resolve(get("APP_DIST")),
    smtp,
    tls,
    logLevel,
    replyCacheBytes: /^\d{1,5}$/.test(cacheRaw) ? Number(cacheRaw) * 1024 * 1024 : 0,
    databaseUrl,
    dbPoolSize: Number(poolRaw) || 10,
    requireInstallSecret: requireSecret !== "0",
    directoryApi: directoryRaw !== "0",
    ...readNetSettings(get, problems),
    ...readRelaySettings(get, env, problems),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
