// Messages between the page and the worker that owns the box's files in the
// origin-private file system. Types and one name only: the paint script and
// the worker use it too.
export type OpfsRequest =
  | { id: number; op: "read" | "remove" | "exists"; name: string }
  | { id: number; op: "append" | "write"; name: string; bytes: Uint8Array }
  | { id: number; op: "truncate"; name: string; length: number }
  | { id: number; op: "rename"; name: string; to: string }
  | { id: number; op: "lock" | "unlock"; name: string }
  /** Asks for the lock and, when it is held at once, reads the files (under it, in one round trip). */
  | { id: number; op: "open"; name: string; files: string[] };

export type OpfsReply =
  | {
      id: number;
      ok: true;
      bytes?: Uint8Array;
      exists?: boolean;
      held?: boolean;
      /** For "open" with the lock held: each file's bytes, null for a missing one. */
      files?: Record<string, Uint8Array | null>;
    }
  | { id: number; ok: false; error: string; errorName: string };

/** The error name of an opening the file system refused outright: another storage can take over. */
export const FILE_SYSTEM_REFUSED = "FileSystemRefusedError";

/** Sent by the worker unasked: a lock it waited for is now held. */
export type OpfsLockHeld = { lockHeld: string };

/**
 * The file worker as the page's first script left it: started before the
 * app's own script loads, with the box's opening already asked for (request
 * id 0), and everything it said meanwhile kept, in order, for the backend
 * that takes it over.
 */
export interface EarlyFileWorker {
  worker: Worker;
  open: OpfsRequest & { op: "open" };
  /** Messages and load failures that came before the backend took over. */
  backlog: Array<{ data: OpfsReply | OpfsLockHeld } | { failed: string }>;
  /** Stops keeping the backlog: the backend listens from now on. */
  handOver(): void;
}

declare global {
  /** Set by the page's first script, taken (and cleared) by the box's backend. */
  var __earlyFileWorker: EarlyFileWorker | undefined;
}
