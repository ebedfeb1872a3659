import type { ApiClient } from "./apiClient.ts";
import { latestCode } from "./outbox.ts";

// A type rather than an interface, so that it passes as request fields.
export type SignedIn = { phone: string; token: string };

/**
 * Logs an installation in to an account with the code the server sent:
 * read from a data folder's outbox, or by the function given (several
 * processes, several outboxes). `asker` asks for the code, when that is
 * another client than the one logging in.
 */
export async function login(
  api: ApiClient,
  account: string,
  codes: string | ((account: string) => string | undefined),
  asker: ApiClient = api,
): Promise<SignedIn> {
  await asker.data("user/getCode", { account, isBind: "0" });
  const code = typeof codes === "string" ? latestCode(codes, account) : codes(account);
  const data = await api.data("user/login", { phone: account, code: code!, ver: "1" });
  return { phone: account, token: String(data.token) };
}
