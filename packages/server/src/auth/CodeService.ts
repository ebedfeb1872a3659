import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { ApiError } from "../api/errors.ts";
import type { AccountRepository } from "../db/repositories.ts";
import { RateLimiter } from "./RateLimiter.ts";
import type { CodeSender } from "./senders.ts";

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 5;

export interface CodeLimits {
  /** Least time between two codes for one account. */
  resendMs: number;
  perAccountHour: number;
  perAddressHour: number;
  /** Code checks (login, bind) per address in ten minutes. */
  checksPerAddress: number;
}

export const DEFAULT_LIMITS: CodeLimits = {
  resendMs: 60_000,
  perAccountHour: 5,
  perAddressHour: 20,
  checksPerAddress: 30,
};

export type CodePurpose = "login" | "bind";

/**
 * Four-digit login codes. Four digits are guessed in 10 000 tries, so the
 * guard is the attempt count, the lifetime and the rate limits; the stored
 * form is an HMAC under the server secret, so a leaked database does not
 * hand out live codes.
 */
export class CodeService {
  private readonly resend: RateLimiter;
  private readonly perAccount: RateLimiter;
  private readonly perAddress: RateLimiter;
  private readonly checks: RateLimiter;

  constructor(
    private readonly accounts: AccountRepository,
    private readonly sender: CodeSender,
    private readonly secret: Buffer,
    limits: CodeLimits = DEFAULT_LIMITS,
  ) {
    this.resend = new RateLimiter(1, limits.resendMs);
    this.perAccount = new RateLimiter(limits.perAccountHour, 3600_000);
    this.perAddress = new RateLimiter(limits.perAddressHour, 3600_000);
    this.checks = new RateLimiter(limits.checksPerAddress, 600_000);
  }

  private hash(account: string, code: string): Buffer {
    return createHmac("sha256", this.secret).update(`${account}\n${code}`).digest();
  }

  async issue(account: string, purpose: CodePurpose, ip: string, now: number): Promise<void> {
    if (!this.resend.take(account, now)) throw new ApiError(429, "验证码发送过于频繁，请稍后再试");
    if (!this.perAccount.take(account, now) || !this.perAddress.take(ip, now))
      throw new ApiError(429, "验证码请求次数过多，请稍后再试");
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    await this.accounts.putCode({
      account,
      code_hash: this.hash(account, code).toString("hex"),
      purpose,
      expires_at: now + CODE_TTL_MS,
      attempts: 0,
    });
    try {
      await this.sender.send(account, code);
    } catch {
      await this.accounts.deleteCode(account);
      throw new ApiError(502, "验证码发送失败，请稍后再试");
    }
  }

  /** Consumes the code on success; throws the refusal otherwise. */
  async check(account: string, code: string, purpose: CodePurpose, ip: string, now: number): Promise<void> {
    if (!this.checks.take(ip, now)) throw new ApiError(429, "尝试次数过多，请稍后再试");
    const row = await this.accounts.code(account);
    if (!row || row.purpose !== purpose) throw new ApiError(403, "验证码错误");
    if (now > row.expires_at) {
      await this.accounts.deleteCode(account);
      throw new ApiError(403, "验证码已过期，请重新获取");
    }
    if (row.attempts >= MAX_ATTEMPTS) throw new ApiError(403, "验证码错误次数过多，请重新获取");
    const want = Buffer.from(row.code_hash, "hex");
    const got = this.hash(account, code);
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      await this.accounts.countAttempt(account);
      throw new ApiError(403, "验证码错误");
    }
    await this.accounts.deleteCode(account);
  }
}
