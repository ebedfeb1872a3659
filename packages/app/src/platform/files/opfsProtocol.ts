// Messages between the page and the worker that owns the box's files in the
// origin-private file system.
export type OpfsRequest =
  | { id: number; op: "read" | "remove" | "exists"; name: string }
  | { id: number; op: "append" | "write"; name: string; bytes: Uint8Array }
  | { id: number; op: "truncate"; name: string; length: number }
  | { id: number; op: "rename"; name: string; to: string }
  | { id: number; op: "lock" | "unlock"; name: string };

export type OpfsReply =
  | { id: number; ok: true; bytes?: Uint8Array; exists?: boolean; held?: boolean }
  | { id: number; ok: false; error: string; errorName: string };

/** Sent by the worker unasked: a lock it waited for is now held. */
export type OpfsLockHeld = { lockHeld: string };
