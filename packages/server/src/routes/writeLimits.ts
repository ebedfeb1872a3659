import { ApiError } from "../api/errors.ts";
import { RateLimiter } from "../auth/RateLimiter.ts";

const HOUR = 3600_000;

/** What one client may store: anything anonymous is paid for by disk alone, so it is metered. */
export const WRITE_LIMITS = {
  /** Custom station saves (new or edited) per address in an hour. */
  savesPerAddressHour: 30,
  /** Custom station saves per owner (user or installation) in an hour. */
  savesPerOwnerHour: 20,
  /** Custom stations one owner may keep. */
  customPerOwner: 100,
  /** Installations first seen from one address in an hour. */
  newInstallsPerAddressHour: 30,
  /** Registrations of one installation from one address in an hour (the app sends two at start-up). */
  registrationsPerInstallHour: 60,
};

export const NAME_MAX = 50;
export const URL_MAX = 1000;

export const SAVE_TOO_OFTEN = "保存过于频繁，请稍后再试";
export const CUSTOM_FULL = `自定义电台最多${WRITE_LIMITS.customPerOwner}个，请先删除不用的电台`;
export const TOO_OFTEN = "请求过于频繁，请稍后再试";

/**
 * Limiters for the writes a client can make without an account. Each check
 * comes before the work and each count after it, so refused and invalid
 * requests cost no memory.
 */
export class WriteLimits {
  private readonly saveAddress = new RateLimiter(WRITE_LIMITS.savesPerAddressHour, HOUR);
  private readonly saveOwner = new RateLimiter(WRITE_LIMITS.savesPerOwnerHour, HOUR);
  private readonly installAddress = new RateLimiter(WRITE_LIMITS.newInstallsPerAddressHour, HOUR);
  private readonly register = new RateLimiter(WRITE_LIMITS.registrationsPerInstallHour, HOUR);

  checkSave(address: string, owner: string, now: number): void {
    if (!this.saveAddress.allows(address, now) || !this.saveOwner.allows(owner, now))
      throw new ApiError(429, SAVE_TOO_OFTEN);
  }

  countSave(address: string, owner: string, now: number): void {
    this.saveAddress.hit(address, now);
    this.saveOwner.hit(owner, now);
  }

  /**
   * A registration; `fresh` when the installation is new to the server. Keyed
   * by address too, so that someone else naming this installation cannot use
   * up its allowance.
   */
  takeRegistration(address: string, uid: string, fresh: boolean, now: number): void {
    const pair = `${uid}\n${address}`;
    if (!this.register.allows(pair, now) || (fresh && !this.installAddress.allows(address, now)))
      throw new ApiError(429, TOO_OFTEN);
    this.register.hit(pair, now);
    if (fresh) this.installAddress.hit(address, now);
  }
}
