import type { Deps } from "../api/context.ts";
import { relogin } from "../api/errors.ts";
import { optText, type RawFields } from "../api/fields.ts";
import type { UserRow } from "../db/repositories.ts";

/**
 * The user behind an account-scoped call: the session token decides, and the
 * "phone" the app sends must be one of that user's accounts. Anything else is
 * answered with the relogin message, which the app turns into a fresh login.
 */
export async function authorize(
  { sessions }: Deps,
  call: { fields: RawFields<"token" | "phone">; now: number },
  checkPhone = true,
): Promise<UserRow> {
  const user = await sessions.accountOf(optText(call.fields, "token", 100), call.now);
  if (!user) throw relogin();
  const phone = checkPhone ? optText(call.fields, "phone", 200) : undefined;
  if (phone !== undefined && phone !== user.phone && phone !== user.email) throw relogin();
  return user;
}

export const PHONE_RE = /^[1-9]\d{10}$/;
export const EMAIL_RE = /^[a-zA-Z0-9.!#$%&*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;

export function accountKind(account: string): "phone" | "email" | undefined {
  if (PHONE_RE.test(account)) return "phone";
  if (account.length <= 254 && EMAIL_RE.test(account)) return "email";
  return undefined;
}
