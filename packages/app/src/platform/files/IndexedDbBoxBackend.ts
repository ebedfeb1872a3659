// Box files kept in IndexedDB, for origins without the origin-private file
// system (plain HTTP). A file is a run of chunks keyed [name, seq] holding the
// same frame bytes as on disk; an append adds one chunk, and every change is
// one transaction, so a file is never half-updated.
import type { BoxFileBackend, BoxLock } from "../../store/box/fileBackend.ts";
import { boxLock } from "./boxLocks.ts";
import { IdbLease, LOCKS } from "./idbLease.ts";

const STORE = "chunks";

/**
 * Inside a transaction, await only promises of that transaction's own requests: IndexedDB commits
 * once no request is pending, and a wait on anything else lets that happen early.
 */
const done = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/**
 * A successful request is not yet a commit, so writers wait for this as well. An explicit abort()
 * leaves tx.error null, hence the fallback error.
 */
const finished = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });

export function openBoxDatabase(dbName = "tundrel-box"): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 2);
  req.onupgradeneeded = () => {
    // Creating only the missing stores serves a new database and an upgrade alike; chunks already
    // stored are kept.
    for (const name of [STORE, LOCKS]) {
      if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    }
  };
  return done(req);
}

/**
 * Array keys compare element by element, so these bounds take in every chunk of exactly this name,
 * in seq order, and nothing of a file whose name merely starts the same.
 */
const range = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class IndexedDbBoxBackend implements BoxFileBackend {
  /** Set when the origin has no Web Locks: every write then checks the lease in its own transaction. */
  private lease: IdbLease | undefined;

  constructor(
    private readonly db: IDBDatabase,
    private readonly lockPrefix = "tundrel-box:",
  ) {}

  static async open(dbName?: string): Promise<IndexedDbBoxBackend> {
    return new IndexedDbBoxBackend(await openBoxDatabase(dbName), `${dbName ?? "tundrel-box"}:`);
  }

  /**
   * Runs body in one transaction and hands back its value only after the commit. While a lease is
   * set, a write transaction also spans the lock store, so the lease check and the change belong
   * to the same transaction.
   */
  private async run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
    durability: "strict" | "default" = "default",
  ): Promise<T> {
    const lease = mode === "readwrite" ? this.lease : undefined;
    const tx = this.db.transaction(lease ? [STORE, LOCKS] : STORE, mode, { durability });
    const result = (async () => {
      if (lease && !lease.released) await lease.check(tx);
      return body(tx.objectStore(STORE));
    })();
    // A request that already succeeded would still commit if body threw later, so any failure
    // aborts the transaction and rolls back deletes made before it.
    result.catch(() => {
      try {
        tx.abort();
      } catch {
        // already finished
      }
    });
    const [value] = await Promise.all([result, finished(tx)]);
    return value;
  }

  private chunks(store: IDBObjectStore, name: string): Promise<Uint8Array[]> {
    return done(store.getAll(range(name))) as Promise<Uint8Array[]>;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    return this.run("readonly", async (s) => {
      const chunks = await this.chunks(s, name);
      return chunks.length ? concat(chunks) : undefined;
    });
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.run("readwrite", async (s) => {
      // A reverse key cursor finds the highest seq without loading any bytes: after chunks 0, 1
      // and 2 the next is 3, and a file without chunks starts at 0.
      const last = await done(s.openKeyCursor(range(name), "prev"));
      const seq = last ? (last.key as [string, number])[1] + 1 : 0;
      await done(s.put(bytes.slice(), [name, seq]));
    });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.run(
      "readwrite",
      async (s) => {
        // The delete needs no await, because requests of one transaction run in the order they
        // were made; the put therefore lands after it.
        s.delete(range(name));
        await done(s.put(bytes.slice(), [name, 0]));
      },
      "strict",
    );
  }

  async truncate(name: string, length: number): Promise<void> {
    await this.run("readwrite", async (s) => {
      const chunks = await this.chunks(s, name);
      if (!chunks.length) return;
      s.delete(range(name));
      // The remaining bytes become a single chunk 0: chunks of 4 and 6 bytes cut to 7 leave one
      // chunk of 7. A length past the end keeps everything.
      await done(s.put(concat(chunks).slice(0, length), [name, 0]));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.run(
      "readwrite",
      async (s) => {
        const chunks = await this.chunks(s, from);
        if (!chunks.length) throw new Error(`no file ${from}`);
        // Checked in the same transaction as the move, so no other writer can create the target in
        // between.
        if ((await done(s.count(range(to)))) > 0) throw new Error(`${to} exists`);
        s.delete(range(from));
        await done(s.put(concat(chunks), [to, 0]));
      },
      "strict",
    );
  }

  async remove(name: string): Promise<void> {
    await this.run("readwrite", async (s) => {
      await done(s.delete(range(name)));
    });
  }

  async exists(name: string): Promise<boolean> {
    return this.run("readonly", async (s) => (await done(s.count(range(name)))) > 0);
  }

  async lock(base: string): Promise<BoxLock> {
    // With Web Locks no lease is set and run skips the check. Otherwise the lease is kept in the
    // field, and later writes are checked against it.
    if (globalThis.navigator?.locks) return boxLock(this.lockPrefix + base);
    this.lease = await new IdbLease(this.db, base).start();
    return this.lease;
  }
}
