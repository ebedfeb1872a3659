import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import type { Identity } from "./feedbackPages.ts";

export interface Visit {
  /** Unique per visit: what marks it used once its message is in. */
  id: string;
  who: Identity;
  until: number;
}

/**
 * A visit travels inside its own ticket, sealed under the server secret, so
 * that whichever server process the form comes back to can read it and no
 * process keeps a list. Sealed, not just signed: the installation it names
 * stays hidden from the page.
 */
export class VisitSeal {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = createHmac("sha256", secret).update("feedback visit").digest();
  }

  seal(who: Identity, until: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([
      cipher.update(JSON.stringify([who.nickname, who.avatar, who.openid, who.clientVersion, until])),
      cipher.final(),
    ]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  /** The visit a ticket holds; undefined for anything this server did not seal. */
  open(ticket: string): Visit | undefined {
    const raw = Buffer.from(ticket, "base64url");
    if (raw.length < 29 || raw.length > 4096) return undefined;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
      const [nickname, avatar, openid, clientVersion, until] = JSON.parse(text) as [
        string,
        string,
        string,
        string,
        number,
      ];
      return {
        id: raw.subarray(0, 12).toString("base64url"),
        who: { nickname, avatar, openid, clientVersion },
        until,
      };
    } catch {
      return undefined;
    }
  }
}
