// A one-writer lock kept in IndexedDB, for origins without Web Locks (plain
// HTTP). The holder renews a short lease; a tab that finds the lease run out
// takes it. A tab whose timers were throttled can lose its lease unawares, so
// every write of the IndexedDB backend also checks in its own transaction that
// this tab still holds the lease (the fence), and the box steps back when not.
import type { BoxLock } from "../../store/box/fileBackend.ts";

export const LOCKS = "locks";
export const LEASE_MS = 10_000;
const RENEW_MS = 2_000;
const POLL_MS = 1_000;

interface LeaseRecord {
  owner: string;
  until: number;
}

export class LockLostError extends Error {
  override name = "LockLostError";
}

const done = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

export class IdbLease implements BoxLock {
  readonly owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private state: "waiting" | "held" | "released" = "waiting";
  private timer: ReturnType<typeof setTimeout> | undefined;
  private grant!: () => void;
  whenHeld: Promise<void> = this.newWait();
  private lostListeners: Array<() => void> = [];

  constructor(
    private readonly db: IDBDatabase,
    readonly name: string,
    private readonly now: () => number = Date.now,
  ) {}

  get held(): boolean {
    return this.state === "held";
  }

  get released(): boolean {
    return this.state === "released";
  }

  /** Tries once at once; when that fails, keeps trying in the background. */
  async start(): Promise<this> {
    // A closing tab hands the lease on at once instead of letting it run out.
    globalThis.addEventListener?.("pagehide", () => void this.release());
    await this.tick();
    return this;
  }

  onLost(callback: () => void): void {
    this.lostListeners.push(callback);
  }

  async release(): Promise<void> {
    const wasHeld = this.state === "held";
    this.state = "released";
    clearTimeout(this.timer);
    if (!wasHeld) return;
    const tx = this.db.transaction(LOCKS, "readwrite");
    const store = tx.objectStore(LOCKS);
    const rec = (await done(store.get(this.name))) as LeaseRecord | undefined;
    if (rec?.owner === this.owner) store.delete(this.name);
  }

  /** Called inside a write transaction that includes the locks store: aborts it unless we hold the lease. */
  async check(tx: IDBTransaction): Promise<void> {
    const rec = (await done(tx.objectStore(LOCKS).get(this.name))) as LeaseRecord | undefined;
    if (rec?.owner !== this.owner || this.state !== "held") {
      this.lost();
      throw new LockLostError(`the lock of ${this.name} is held by another tab`);
    }
  }

  private newWait(): Promise<void> {
    return new Promise((resolve) => {
      this.grant = resolve;
    });
  }

  private async tick(): Promise<void> {
    if (this.state === "released") return;
    let ours = false;
    try {
      ours = await this.claim();
    } catch {
      // A failed transaction counts as not getting the lease this time.
    }
    if (this.released) return;
    if (ours && this.state === "waiting") {
      this.state = "held";
      this.grant();
    } else if (!ours && this.state === "held") {
      this.lost();
    }
    this.timer = setTimeout(() => void this.tick(), this.state === "held" ? RENEW_MS : POLL_MS);
  }

  private lost(): void {
    if (this.state !== "held") return;
    this.state = "waiting";
    this.whenHeld = this.newWait();
    for (const l of this.lostListeners) l();
  }

  /** Takes or renews the lease when it is free, run out or already ours. */
  private async claim(): Promise<boolean> {
    const tx = this.db.transaction(LOCKS, "readwrite");
    const store = tx.objectStore(LOCKS);
    const rec = (await done(store.get(this.name))) as LeaseRecord | undefined;
    const t = this.now();
    if (rec && rec.owner !== this.owner && rec.until > t) return false;
    // Renewing a lease we let lapse is not allowed: another tab may have had it in between.
    if (rec?.owner !== this.owner && this.state === "held") return false;
    await done(store.put({ owner: this.owner, until: t + LEASE_MS } satisfies LeaseRecord, this.name));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error);
    });
    return true;
  }
}
