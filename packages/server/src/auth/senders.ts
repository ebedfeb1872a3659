import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SmtpSettings } from "../settings.ts";
import { sendMail } from "./smtp.ts";

/** Delivers a login code to the person who owns the account. */
export interface CodeSender {
  send(account: string, code: string): Promise<void>;
}

export const codeText = (code: string) =>
  `【图德尔调频】您的验证码是${code}，五分钟内有效。如非本人操作，请忽略。`;

export interface OutboxMessage {
  to: string;
  code: string;
  text: string;
  at: number;
}

/**
 * Writes each message as one JSON file under DATA_DIR/outbox. It stands in for
 * SMS (and for e-mail when no SMTP server is set), and is where tests and a
 * developer read codes; codes never go to the log.
 */
export class OutboxSender implements CodeSender {
  private seq = 0;
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, "outbox");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  async send(account: string, code: string): Promise<void> {
    const at = Date.now();
    const msg: OutboxMessage = { to: account, code, text: codeText(code), at };
    const name = `${String(at).padStart(15, "0")}-${String(this.seq++).padStart(6, "0")}.json`;
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const tmp = join(this.dir, `.${name}.tmp`);
    writeFileSync(tmp, JSON.stringify(msg), { mode: 0o600 });
    renameSync(tmp, join(this.dir, name));
  }
}

export class SmtpSender implements CodeSender {
  constructor(private readonly smtp: SmtpSettings) {}

  send(account: string, code: string): Promise<void> {
    return sendMail(this.smtp, account, "图德尔调频验证码", codeText(code));
  }
}

/** E-mail addresses go out by SMTP when it is configured; everything else to the outbox. */
export class RoutingSender implements CodeSender {
  constructor(
    private readonly outbox: CodeSender,
    private readonly email: CodeSender | null,
  ) {}

  send(account: string, code: string): Promise<void> {
    return account.includes("@") && this.email
      ? this.email.send(account, code)
      : this.outbox.send(account, code);
  }
}
