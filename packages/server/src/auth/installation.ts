import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { JsonMap } from "@tundrel/protocol";
import { ApiError, badRequest } from "../api/errors.ts";
import { optText, type RawFields } from "../api/fields.ts";
import type { ConfigRepository, InstallationRow } from "../db/repositories.ts";

/** The answer to a request that names an installation without its secret. */
export const INSTALL_REFUSED_MSG = "设备校验失败";

const refused = () => new ApiError(403, INSTALL_REFUSED_MSG);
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
 * app that asks for one ("askSecret"). Apps that predate the secret never ask
 * and keep working as before; once an installation has a secret, the first
 * asker wins and nobody else can take it over.
 */
export async function registerInstallation(
  config: ConfigRepository,
  fields: InstallFields & RawFields<"askSecret" | "version" | "model">,
  now: number,
): Promise<JsonMap> {
  const uid = uidOf(fields);
  if (uid === "") throw badRequest("缺少参数uid");
  const presented = secretOf(fields);
  const row = await config.installation(uid);
  let reply: JsonMap = {};
  if (row && matches(row, presented)) {
    if (row.pending_secret !== null) await config.confirmInstallationSecret(uid);
  } else if (optText(fields, "askSecret", 1) === "1") {
    // Both of the app's first two registrations (start-up and the home screen) may ask before either
    // reply is back; while the secret is pending they get the same one.
    const fresh = randomBytes(32).toString("base64url");
    const secret = await config.offerInstallationSecret(uid, fresh, hashSecret(fresh), now);
    if (secret === undefined) throw refused();
    reply = { uidSecret: secret };
  } else if (row?.secret_hash) {
    throw refused();
  } else if (presented && presented.length >= 16) {
    // A secret this server never issued (its data was reset): taken as issued, as an ask would be.
    if ((await config.offerInstallationSecret(uid, presented, hashSecret(presented), now)) !== presented)
      throw refused();
    await config.confirmInstallationSecret(uid);
  }
  await config.touchInstallation(
    uid,
    optText(fields, "version", 32) ?? "",
    optText(fields, "model", 32) ?? "",
    now,
  );
  return reply;
}

/**
 * The installation a request may act for: its own anonymous custom stations
 * and the operator's answers meant for it. An installation with a secret is
 * refused without it; one that never took a secret (an older app) is taken at
 * its word, as before. "" when the request names none.
 */
export async function verifiedInstall(config: ConfigRepository, fields: InstallFields): Promise<string> {
  const uid = uidOf(fields);
  if (uid === "") return "";
  const row = await config.installation(uid);
  if (!row?.secret_hash) return uid;
  if (!matches(row, secretOf(fields))) throw refused();
  if (row.pending_secret !== null) await config.confirmInstallationSecret(uid);
  return uid;
}
