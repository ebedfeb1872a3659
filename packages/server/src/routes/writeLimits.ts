import { CUSTOM_NAME_MAX } from "@tundrel/protocol";
import { ApiError } from "../api/errors.ts";
import { type Counter, type CounterStore, takeAll } from "../auth/counters.ts";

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

export const NAME_MAX = CUSTOM_NAME_MAX;
export const URL_MAX = 1000;

export const SAVE_TOO_OFTEN = "保存过于频繁，请稍后再试";
export const CUSTOM_FULL = `自定义电台最多${WRITE_LIMITS.customPerOwner}个，请先删除不用的电台`;
export const TOO_OFTEN = "请求过于频繁，请稍后再试";

/**
 * Limiters for the writes a client can make without an account. A write
 * takes its allowance before the work and gives it back when the work
 * fails, so refused and invalid requests cost nothing, and racing requests
 * through several processes cannot overshoot a limit.
 */
export class WriteLimits {
  private readonly saveAddress: Counter;
  private readonly saveOwner: Counter;
  private readonly installAddress: Counter;
  private readonly register: Counter;

  constructor(counters: CounterStore) {
    this.saveAddress = counters.counter("save-address", WRITE_LIMITS.savesPerAddressHour, HOUR);
    this.saveOwner = counters.counter("save-owner", WRITE_LIMITS.savesPerOwnerHour, HOUR);
    this.installAddress = counters.counter("install-address", WRITE_LIMITS.newInstallsPerAddressHour, HOUR);
    this.register = counters.counter("register", WRITE_LIMITS.registrationsPerInstallHour, HOUR);
  }

  /** Runs one custom station save within the address's and the owner's allowance. */
  async save<T>(address: string, owner: string, now: number, work: () => Promise<T>): Promise<T> {
    const steps: [Counter, string][] = [
      [this.saveAddress, address],
      [this.saveOwner, owner],
    ];
    if ((await takeAll(steps, now)) >= 0) throw new ApiError(429, SAVE_TOO_OFTEN);
    try {
      return await work();
    } catch (e) {
      for (const [c, key] of steps) await c.release(key, now);
      throw e;
    }
  }

  /**
   * A registration; `fresh` when the installation is new to the server. Keyed
   * by address too, so that someone else naming this installation cannot use
   * up its allowance.
   */
  async takeRegistration(address: string, uid: string, fresh: boolean, now: number): Promise<void> {
    const steps: [Counter, string][] = [[this.register, `${uid}\n${address}`]];
    if (fresh) steps.push([this.installAddress, address]);
    if ((await takeAll(steps, now)) >= 0) throw new ApiError(429, TOO_OFTEN);
  }
}
