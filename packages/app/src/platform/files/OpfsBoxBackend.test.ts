/*
 * Checks how OpfsBoxBackend takes over a worker that was started, and may already have answered,
 * before the backend existed. What the worker said earlier goes in as the backlog, what it says
 * later arrives through `say`, and `worker.sent` shows which requests the backend still had to
 * make itself. The early answer serves only a request for the lock named in EARLY_OPEN; another
 * name has to go to the worker as a new request.
 */
import { describe, expect, it } from "vitest";
import { Box } from "../../store/box/Box.ts";
import type { BoxFileBackend, LockAndRead } from "../../store/box/fileBackend.ts";
import { EARLY_OPEN } from "../firstScreen/fileWorker.ts";
import { OpfsBoxBackend } from "./OpfsBoxBackend.ts";
import type { EarlyFileWorker, OpfsLockHeld, OpfsReply, OpfsRequest } from "./opfsProtocol.ts";

// The page's side of the file worker, against a stand-in worker that records
// what it is sent and answers when the test says.
class FakeWorker {
  sent: OpfsRequest[] = [];
  onmessage: ((ev: { data: OpfsReply | OpfsLockHeld }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage(req: OpfsRequest) {
    this.sent.push(req);
  }
  terminate() {}
  /**
   * Delivers at once to the handler installed at that moment and drops the message if there is
   * none, so the backend must be built first.
   */
  say(data: OpfsReply | OpfsLockHeld) {
    this.onmessage?.({ data });
  }
}

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Id 0 marks the answer to the early opening. A null file is one that does not exist; the backend
 * hands it on as undefined.
 */
const heldWith = (files: Record<string, Uint8Array | null>): OpfsReply => ({
  id: 0,
  ok: true,
  held: true,
  files,
});

/** A worker the page's first script started, with what it had said before the backend took it. */
function adopt(backlog: EarlyFileWorker["backlog"] = [], open = EARLY_OPEN) {
  const worker = new FakeWorker();
  const backend = new OpfsBoxBackend(worker as unknown as Worker, { open, backlog });
  return { worker, backend };
}

/**
 * A zero timer runs after the promise callbacks already queued, so requests posted behind an await
 * have reached `sent` by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the early opening", () => {
  it("asks for exactly what the box asks for when it opens", async () => {
    let asked: [string, string[]] | undefined;
    // Throwing right after recording ends Box.open before it needs any other backend method.
    const spy = {
      lockAndRead: async (base: string, names: string[]): Promise<LockAndRead> => {
        asked = [base, names];
        throw new Error("enough");
      },
    } as unknown as BoxFileBackend;
    await expect(Box.open(spy)).rejects.toThrow("enough");
    // The box passes a bare base name while the worker's lock name carries a prefix: "box_box"
    // becomes "opfs:box_box". The order of the files counts too.
    expect([`opfs:${asked![0]}`, asked![1]]).toEqual([EARLY_OPEN.name, EARLY_OPEN.files]);
  });

  it.each([
    ["before the backend took the worker over", true],
    ["after it", false],
  ])("answered %s, it opens the box without asking again", async (_n, early) => {
    const reply = heldWith({ [EARLY_OPEN.files[0]]: bytes(1, 2), [EARLY_OPEN.files[1]]: null });
    const { worker, backend } = adopt(early ? [{ data: reply }] : []);
    // Not awaited yet: in the late case the reply is only given on the next line.
    const opening = backend.lockAndRead("box_box", EARLY_OPEN.files);
    if (!early) worker.say(reply);
    const { lock, files } = await opening;
    expect(lock.held).toBe(true);
    expect(files).toEqual(
      new Map([
        [EARLY_OPEN.files[0], bytes(1, 2)],
        [EARLY_OPEN.files[1], undefined],
      ]),
    );
    expect(worker.sent).toEqual([]);
  });

  it("a lock another tab let go before the box asked for it is held once the box asks", async () => {
    const { backend } = adopt([
      { data: { id: 0, ok: true, held: false } },
      { data: { lockHeld: EARLY_OPEN.name } },
    ]);
    const { lock, files } = await backend.lockAndRead("box_box", EARLY_OPEN.files);
    expect(lock.held).toBe(true);
    // The early answer came without the lock and so without file contents; the later grant brings
    // none either.
    expect(files).toBeUndefined();
  });

  it("a lock that comes later is granted then", async () => {
    const { worker, backend } = adopt([{ data: { id: 0, ok: true, held: false } }]);
    const { lock } = await backend.lockAndRead("box_box", EARLY_OPEN.files);
    expect(lock.held).toBe(false);
    worker.say({ lockHeld: EARLY_OPEN.name });
    await lock.whenHeld;
    expect(lock.held).toBe(true);
  });

  it("a worker that failed to load before the backend took it over fails the opening", async () => {
    const { backend } = adopt([{ failed: "404" }]);
    await expect(backend.lockAndRead("box_box", EARLY_OPEN.files)).rejects.toThrow(/file worker failed: 404/);
  });

  it("a refused file system fails the opening with the worker's error", async () => {
    const { backend } = adopt([
      { data: { id: 0, ok: false, error: "not allowed", errorName: "SecurityError" } },
    ]);
    await expect(backend.lockAndRead("box_box", EARLY_OPEN.files)).rejects.toMatchObject({
      name: "SecurityError",
    });
  });

  it("an opening of another box lets the early lock go and asks afresh", async () => {
    const { worker, backend } = adopt([{ data: heldWith({}) }]);
    const opening = backend.lockAndRead("other", ["other.box"]);
    // Awaiting `opening` here would hang, as nothing has answered the new request yet.
    await settled();
    expect(worker.sent.map((r) => [r.op, r.name])).toEqual([
      ["open", "opfs:other"],
      ["unlock", EARLY_OPEN.name],
    ]);
    // The backend picks the id of its own request, so the answer copies it from what was sent.
    worker.say({ id: worker.sent[0].id, ok: true, held: true, files: { "other.box": null } });
    expect((await opening).lock.held).toBe(true);
  });

  it("asking for the same lock alone takes the early one, without its files", async () => {
    const { worker, backend } = adopt([{ data: heldWith({ [EARLY_OPEN.files[0]]: bytes(7) }) }]);
    const lock = await backend.lock("box_box");
    expect(lock.held).toBe(true);
    expect(worker.sent).toEqual([]);
  });
});
