import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { ApiError } from "../api/errors.ts";
import type { AccountRepository } from "../db/repositories.ts";
import { type Counter, type CounterStore, MemoryCounters, type Taker, takeAll } from "./counters.ts";
import type { CodeSender } from "./senders.ts";

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 3;

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** How long an address that logged in to an account counts as the owner's. */
const KNOWN_MS = 30 * DAY;

export interface CodeLimits {
  /** Least time between two codes for one account to one address. */
  resendMs: number;
  /** Codes per account and address in an hour. */
  perPairHour: number;
  /** Codes per account in an hour, over addresses that never logged in to it. */
  perAccountHour: number;
  /** Codes per address in an hour, whatever the account. */
  perAddressHour: number;
  /** Code checks (login, bind) per address in ten minutes. */
  checksPerAddress: number;
  /** Wrong codes per address in a day, whatever the account. */
  failuresPerAddressDay: number;
  /** Wrong codes per account and address in a day. */
  failuresPerPairDay: number;
  /**
   * Codes per account in a day, over addresses that never logged in to it.
   * Each takes MAX_ATTEMPTS guesses at most, so this bounds a day's guesses at an account.
   */
  codesPerAccountDay: number;
}

export const DEFAULT_LIMITS: CodeLimits = {
  resendMs: 60_000,
  perPairHour: 5,
  perAccountHour: 10,
  perAddressHour: 20,
  checksPerAddress: 30,
  failuresPerAddressDay: 50,
  failuresPerPairDay: 5,
  codesPerAccountDay: 30,
};

export type CodePurpose = "login" | "bind";

const TOO_MANY_CODES = "验证码请求次数过多，请稍后再试";
const ACCOUNT_CODES_TODAY = "该账号今日验证码请求次数过多，请明天再试";

/**
 * Four-digit login codes. Four digits fall to 10 000 tries, so the guard is
 * the limits. A code belongs to the address that asked for it (nobody else
 * can use it up or replace it) and takes three guesses; what is capped per
 * account is the codes strangers may have in a day, and so their guesses.
 * Wrong guesses count against the guessing address and its own codes only:
 * they never stop the owner, from a new address too, asking for a fresh code
 * and using it. Addresses that logged in to an account before are not held
 * back by what strangers do to it. The per-account cap lives in the
 * database: a restart, or a flood of other accounts pushing it out of a
 * bounded map, must not hand out a fresh day of codes. The stored form is an
 * HMAC under the server secret, so a leaked database does not hand out live codes.
 */
export class CodeService {
  private readonly resend: Counter;
  private readonly perPair: Counter;
  private readonly perAccount: Counter;
  private readonly perAddress: Counter;
  private readonly checks: Counter;
  private readonly addressFailures: Counter;
  private readonly pairFailures: Counter;
  private readonly known: Counter;
  private readonly guesses: Counter;
  /** The account's daily cap lives in the database, beside the account (see the class comment). */
  private readonly accountCodes: Taker;

  constructor(
    private readonly accounts: AccountRepository,
    private readonly sender: CodeSender,
    private readonly secret: Buffer,
    limits: CodeLimits = DEFAULT_LIMITS,
    private readonly counters: CounterStore = new MemoryCounters(),
  ) {
    this.resend = counters.counter("code-resend", 1, limits.resendMs);
    this.perPair = counters.counter("code-pair", limits.perPairHour, HOUR);
    this.perAccount = counters.counter("code-account", limits.perAccountHour, HOUR);
    this.perAddress = counters.counter("code-address", limits.perAddressHour, HOUR);
    this.checks = counters.counter("check-address", limits.checksPerAddress, 600_000);
    this.addressFailures = counters.counter("fail-address", limits.failuresPerAddressDay, DAY);
    this.pairFailures = counters.counter("fail-pair", limits.failuresPerPairDay, DAY);
    this.known = counters.counter("known-pair", 1, KNOWN_MS);
    this.guesses = counters.counter("code-guess", MAX_ATTEMPTS, CODE_TTL_MS);
    // The table of per-account daily counts, under keys of their own: codes handed out, not failures.
    const codesKey = (account: string) => `codes\n${account}`;
    this.accountCodes = {
      take: (key, now) => accounts.takeCodeFailure(codesKey(key), now, DAY, limits.codesPerAccountDay),
      release: (key, now) => accounts.releaseCodeFailure(codesKey(key), now, DAY),
    };
  }

  /** Keys held in memory over all limits: what the limits cost here. */
  get heldKeys(): number {
    return this.counters.heldKeys;
  }

  private hash(account: string, code: string): Buffer {
    return createHmac("sha256", this.secret).update(`${account}\n${code}`).digest();
  }

  /** `requester` is the client's address key (an IPv6 client's /64). */
  async issue(account: string, purpose: CodePurpose, requester: string, now: number): Promise<void> {
    const pair = `${account}\n${requester}`;
    const stranger = await this.known.allows(pair, now);
    // The address first: a flood of new accounts from one address is refused before any of them is recorded.
    const steps: [Taker, string][] = [
      [this.perAddress, requester],
      [this.resend, pair],
      [this.perPair, pair],
    ];
    if (stranger) steps.push([this.perAccount, account], [this.accountCodes, account]);
    const refused = await takeAll(steps, now);
    if (refused === 1) throw new ApiError(429, "验证码发送过于频繁，请稍后再试");
    if (refused >= 0 && steps[refused][0] === this.accountCodes) throw new ApiError(429, ACCOUNT_CODES_TODAY);
    if (refused >= 0) throw new ApiError(429, TOO_MANY_CODES);

    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    await this.accounts.putCode(
      {
        account,
        requester,
        code_hash: this.hash(account, code).toString("hex"),
        purpose,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
      },
      now,
    );
    try {
      await this.sender.send(account, code);
    } catch {
      await this.accounts.deleteCode(account, requester);
      throw new ApiError(502, "验证码发送失败，请稍后再试");
    }
  }

  /** Consumes the account's codes on success; throws the refusal otherwise. */
  async check(
    account: string,
    code: string,
    purpose: CodePurpose,
    requester: string,
    now: number,
  ): Promise<void> {
    const pair = `${account}\n${requester}`;
    if (!(await this.checks.take(requester, now))) throw new ApiError(429, "尝试次数过多，请稍后再试");
    if (!(await this.addressFailures.allows(requester, now)))
      throw new ApiError(429, "尝试次数过多，请明天再试");
    if (!(await this.pairFailures.allows(pair, now)))
      throw new ApiError(403, "验证码错误次数过多，请明天再试");

    const row = await this.accounts.code(account, requester);
    if (!row || row.purpose !== purpose) {
      // No code of this address to guess at: the address pays, the account's budget does not.
      if (!(await this.addressFailures.take(requester, now)))
        throw new ApiError(429, "尝试次数过多，请明天再试");
      throw new ApiError(403, "验证码错误");
    }
    if (now > row.expires_at) {
      await this.accounts.deleteCode(account, requester);
      throw new ApiError(403, "验证码已过期，请重新获取");
    }
    if (row.attempts >= MAX_ATTEMPTS) throw new ApiError(403, "验证码错误次数过多，请重新获取");
    // A guess is paid for before it is compared, and a right one gets it back: guesses racing
    // in through several processes all read the same counts, so asking first would let them all through.
    const failures: [Taker, string][] = [
      [this.addressFailures, requester],
      [this.pairFailures, pair],
    ];
    const steps: [Taker, string][] = [...failures, [this.guesses, `${pair}\n${row.expires_at}`]];
    const refused = await takeAll(steps, now);
    if (refused >= 0) {
      const by = steps[refused][0];
      if (by === this.addressFailures) throw new ApiError(429, "尝试次数过多，请明天再试");
      if (by === this.pairFailures) throw new ApiError(403, "验证码错误次数过多，请明天再试");
      throw new ApiError(403, "验证码错误次数过多，请重新获取");
    }
    const want = Buffer.from(row.code_hash, "hex");
    const got = this.hash(account, code);
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      await this.accounts.countAttempt(account, requester);
      throw new ApiError(403, "验证码错误");
    }
    for (const [counter, key] of failures) await counter.release(key, now);
    // Every code of the account goes: one from a stranger's address must not outlive the owner's login.
    await this.accounts.deleteCodes(account);
    await this.known.clear(pair);
    await this.known.hit(pair, now);
  }
}
