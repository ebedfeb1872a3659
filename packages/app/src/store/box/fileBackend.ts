// The few file operations a box needs, so one box runs on the browser's
// origin-private file system, on IndexedDB, on Node's file system or in memory.

export interface BoxLock {
  /** True while this box is the one writer of its file. */
  readonly held: boolean;
  /** Settles when the lock is held (at once when it already is); a fresh wait after the lock was lost. */
  readonly whenHeld: Promise<void>;
  release(): Promise<void>;
  /** For locks that can be lost while held (leases): called when another holder took over. */
  onLost?(callback: () => void): void;
}

export interface BoxFileBackend {
  /** The whole file, or undefined when it does not exist. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Appends to the end, creating the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the whole file durably, creating it when missing. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to length; a missing file stays missing. */
  truncate(name: string, length: number): Promise<void>;
  /** Moves a file onto a name that does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is no error. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /**
   * Asks for the one-writer lock of a box. When another holder has it the
   * lock comes back not held and `whenHeld` settles once that holder lets go.
   */
  lock(base: string): Promise<BoxLock>;
  /**
   * The lock as `lock` gives it and, when it is held at once, the files read
   * under it: one round trip where the backend's writer runs elsewhere (a
   * worker) and a box's opening would otherwise wait for several.
   */
  lockAndRead?(base: string, names: string[]): Promise<LockAndRead>;
}

export interface LockAndRead {
  lock: BoxLock;
  /** Each file's bytes (undefined when missing); only when the lock was held at once. */
  files?: ReadonlyMap<string, Uint8Array | undefined>;
}

/** A lock for backends that only one process ever opens. */
export function soleLock(): BoxLock {
  return { held: true, whenHeld: Promise.resolve(), release: async () => {} };
}

/** In-process one-writer locks by name, with a queue of waiters (memory backend, tests of two tabs). */
export class LocalLocks {
  private readonly queues = new Map<string, Array<() => void>>();

  acquire(name: string): BoxLock {
    let queue = this.queues.get(name);
    if (!queue) {
      queue = [];
      this.queues.set(name, queue);
    }
    const state = { held: queue.length === 0 };
    let grant!: () => void;
    const whenHeld = new Promise<void>((resolve) => {
      grant = () => {
        state.held = true;
        resolve();
      };
    });
    queue.push(grant);
    if (state.held) grant();
    let released = false;
    return {
      get held() {
        return state.held;
      },
      whenHeld,
      release: async () => {
        if (released) return;
        released = true;
        const q = this.queues.get(name) ?? [];
        const i = q.indexOf(grant);
        if (i >= 0) q.splice(i, 1);
        if (i === 0 && q.length > 0) q[0]();
      },
    };
  }
}
