import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { JsonMap } from "@tundrel/protocol";
import { ApiError, badRequest } from "../api/errors.ts";
import { optText, type RawFields } from "../api/fields.ts";
import type { ConfigRepository, InstallationRow } from "../db/repositories.ts";

/** The answer to a request that names an installation without its secret. */
export const INSTALL_REFUSED_MSG = "设备校验失败";

const refused = () => new ApiError(403, INSTALL_REFUSED_MSG);
/** A secret still pending after this long was lost on its way: a new ask may replace it. */
export const PENDING_SECRET_MS = 10 * 60_000;
const hashSecret = (secret: string) => createHash("sha256").update(secret).digest("hex");

function matches(row: InstallationRow, presented: string | undefined): boolean {
  if (!row.secret_hash || !presented) return false;
  return timingSafeEqual(Buffer.from(hashSecret(presented)), Buffer.from(row.secret_hash));
}

/** The installation id of a request: "uid", or "imei" (the same value) from clients that send only that. */
/** The envelope's fields that name and prove an installation; every request has them. */
type InstallFields = RawFields<"uid" | "imei" | "uidSecret">;

export function uidOf(fields: InstallFields): string {
  return optText(fields, "uid", 64) ?? optText(fields, "imei", 64) ?? "";
}

const secretOf = (fields: InstallFields) => optText(fields, "uidSecret", 100);

/**
 * "/user/addUser": records the installation and hands out its secret to an
 * app that asks for one ("askSecret"). The secret goes to the one asker it
 * is made for: a second asker while it is pending (the app shows it back on
 * its next request) is refused, as it may be anyone who knows the uid. Only
 * a secret left pending for PENDING_SECRET_MS, whose reply was lost, may be
 * replaced by a fresh one.
 */
export async function registerInstallation(
  config: ConfigRepository,
  fields: InstallFields & RawFields<"askSecret" | "version" | "model">,
  now: number,
): Promise<JsonMap> {
  const uid = uidOf(fields);
  if (uid === "") throw badRequest("缺少参数uid");
  // Read before anything is written: a refused registration records nothing.
  const version = optText(fields, "version", 32) ?? "";
  const model = optText(fields, "model", 32) ?? "";
  const presented = secretOf(fields);
  const row = await config.installation(uid);
  let reply: JsonMap = {};
  const offer = (secret: string) =>
    config.offerInstallationSecret(uid, secret, hashSecret(secret), now, now - PENDING_SECRET_MS);
  if (row && matches(row, presented)) {
    if (row.pending_secret !== null) await config.confirmInstallationSecret(uid);
  } else if (optText(fields, "askSecret", 1) === "1") {
    // The app's first two registrations (start-up and the home screen) may both ask before either
    // reply is back: one gets the secret, the other is refused, and the app keeps the one it got.
    const fresh = randomBytes(32).toString("base64url");
    if (!(await offer(fresh))) throw refused();
    reply = { uidSecret: fresh };
  } else if (row?.secret_hash) {
    throw refused();
  } else if (presented && presented.length >= 16) {
    // A secret this server never issued (its data was reset): taken as issued and shown back at once.
    if (!(await offer(presented))) throw refused();
    await config.confirmInstallationSecret(uid);
  }
  await config.touchInstallation(uid, version, model, now);
  return reply;
}

/**
 * The installation a request may act for: its own anonymous custom stations
 * and the operator's answers meant for it. "" when the request names none.
 * It must show the installation's secret (one still pending is confirmed by
 * being shown; one shown for an installation without any becomes its own).
 * With `requireSecret` off, an installation that never took a secret (an
 * older app) is taken at its word.
 */
export async function verifiedInstall(
  config: ConfigRepository,
  fields: InstallFields,
  requireSecret: boolean,
): Promise<string> {
  const uid = uidOf(fields);
  if (uid === "") return "";
  return provenInstall(config, uid, secretOf(fields), requireSecret);
}

/** The uid when `secret` proves it (see verifiedInstall); refused otherwise. */
export async function provenInstall(
  config: ConfigRepository,
  uid: string,
  secret: string | undefined,
  requireSecret: boolean,
): Promise<string> {
  const row = await config.installation(uid);
  if (!row?.secret_hash) {
    // A secret shown for an installation that has none is taken as its own, as a registration
    // would take it: the app may hold one its uid never registered with (two ids made at once
    // at its very first start, the one kept being the later), and otherwise could never write.
    if (secret && secret.length >= 16) {
      if (!(await config.offerInstallationSecret(uid, secret, hashSecret(secret), Date.now(), 0)))
        throw refused();
      await config.confirmInstallationSecret(uid);
      return uid;
    }
    if (requireSecret) throw refused();
    return uid;
  }
  if (!matches(row, secret)) throw refused();
  if (row.pending_secret !== null) await config.confirmInstallationSecret(uid);
  return uid;
}
