// Keeps the screen on while a video plays. The Wake Lock API exists only on
// secure origins (localhost or HTTPS) and the browser drops the lock whenever
// the page is hidden, so it is taken again on return while still wanted; where
// the API is missing the request quietly does nothing.

interface WakeLockHost {
  wakeLock?: { request(type: "screen"): Promise<WakeLockSentinel> };
}

export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;

  constructor(
    private readonly nav: WakeLockHost | undefined = typeof navigator !== "undefined" ? navigator : undefined,
    private readonly doc: Document | undefined = typeof document !== "undefined" ? document : undefined,
  ) {}

  get supported(): boolean {
    return typeof this.nav?.wakeLock?.request === "function";
  }

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  /** Resolves true when the lock is held. */
  async keepAwake(): Promise<boolean> {
    this.wanted = true;
    this.listen();
    return this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = undefined;
    await s?.release().catch(() => {});
  }

  private async acquire(): Promise<boolean> {
    if (!this.supported || this.held) return this.held;
    if (this.doc && this.doc.visibilityState !== "visible") return false;
    try {
      const s = await this.nav!.wakeLock!.request("screen");
      if (!this.wanted) {
        await s.release();
        return false;
      }
      this.sentinel = s;
      return true;
    } catch {
      // Refused (battery saver, hidden page, policy): the screen simply may sleep.
      return false;
    }
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener("visibilitychange", () => {
      if (this.wanted && this.doc?.visibilityState === "visible") void this.acquire();
    });
  }
}

let shared: ScreenWakeLock | undefined;

/** The one lock of the page. */
export function screenWakeLock(): ScreenWakeLock {
  shared ??= new ScreenWakeLock();
  return shared;
}
