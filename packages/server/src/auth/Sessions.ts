import { createHash, randomBytes } from "node:crypto";
import type { AccountRepository, UserRow } from "../db/repositories.ts";

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Server-issued sessions. The protocol names a user only by a "phone" field,
 * which anyone can type; the token proves the caller logged in. Only its hash
 * is stored, so a copy of the database lets nobody act as a user.
 */
export class Sessions {
  constructor(private readonly accounts: AccountRepository) {}

  async issue(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.accounts.createSession(hashToken(token), userId, now);
    return token;
  }

  async userOf(token: string | undefined, now: number): Promise<number | undefined> {
    return (await this.accountOf(token, now))?.id;
  }

  /** The session's user with their accounts, in one store call. */
  async accountOf(token: string | undefined, now: number): Promise<UserRow | undefined> {
    if (!token || token.length > 100) return undefined;
    return this.accounts.sessionAccount(hashToken(token), now);
  }
}
