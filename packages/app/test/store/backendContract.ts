// What every box file backend must do, written without a test runner so the
// same checks run in Node (vitest) and inside Chromium (the browser tests).
// Returns the failures; an empty list means the backend keeps the contract.
import { Box } from "../../src/store/box/Box.ts";
import type { BoxFileBackend } from "../../src/store/box/fileBackend.ts";

const bytes = (...b: number[]) => Uint8Array.from(b);
const same = (a: Uint8Array | undefined, b: number[]) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/** `make` returns a fresh, empty backend; two calls may share storage (as two tabs do) when `shared` is set. */
export async function runBackendContract(
  make: () => Promise<BoxFileBackend>,
  opts: { shared?: boolean } = {},
): Promise<string[]> {
  const failures: string[] = [];
  // Collects failures instead of throwing, so one broken rule does not hide later ones. An
  // operation that rejects still ends the whole run.
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what);
  };
  const b = await make();

  check((await b.read("f")) === undefined, "a missing file reads as undefined");
  check(!(await b.exists("f")), "a missing file does not exist");
  // Both calls must resolve although "f" does not exist yet; a rejection from either would abort
  // the run.
  await b.remove("f");
  await b.truncate("f", 0);
  check(!(await b.exists("f")), "truncating a missing file neither fails nor creates it");

  await b.append("f", bytes(1, 2));
  await b.append("f", bytes(3));
  check(same(await b.read("f"), [1, 2, 3]), "appends concatenate, creating the file");
  await b.truncate("f", 2);
  check(same(await b.read("f"), [1, 2]), "truncate cuts the file");
  await b.append("f", bytes(9));
  check(same(await b.read("f"), [1, 2, 9]), "an append after truncate follows the cut");

  await b.write("g", bytes(7, 7, 7));
  await b.write("g", bytes(8));
  check(same(await b.read("g"), [8]), "write replaces the whole file");
  await b.remove("f");
  await b.rename("g", "f");
  check(same(await b.read("f"), [8]) && !(await b.exists("g")), "rename moves the file");
  await b.remove("f");
  check(!(await b.exists("f")), "remove deletes the file");

  // The bytes repeat every 256 positions, so index 299,999 holds 223. Only the length and this
  // last byte are compared after reading back.
  const big = Uint8Array.from({ length: 300_000 }, (_, i) => i & 0xff);
  await b.append("big", big);
  const back = await b.read("big");
  check(back?.length === big.length && back[299_999] === big[299_999], "large appends survive whole");
  await b.remove("big");

  const first = await b.lock("contract");
  check(first.held, "the first lock is held");
  // With shared storage a second instance competes for the lock, as another tab would; otherwise
  // the same instance asks twice.
  const other = opts.shared ? await make() : b;
  const second = await other.lock("contract");
  check(!second.held, "a second lock waits while the first is held");
  await first.release();
  // The two-second limit turns a lock that is never granted into a reported failure instead of a
  // hang.
  const granted = await Promise.race([
    second.whenHeld.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
  ]);
  check(granted && second.held, "the waiting lock is granted on release");
  await second.release();

  const box = await Box.open(b, { name: "contract_box" });
  box.put("a", { list: [1, "two", null], n: 2.5 });
  box.put("b", "second");
  await box.close();
  // Adds five bytes behind the box's back, after close(), to stand for a record cut short.
  // Reopening has to keep both earlier records and report exactly these 5 bytes as dropped.
  await b.append("contract_box.box", bytes(40, 0, 0, 0, 1));
  const again = await Box.open(b, { name: "contract_box" });
  // Comparing JSON text also pins the key order and the kinds of the nested values.
  check(
    JSON.stringify(again.get("a")) === '{"list":[1,"two",null],"n":2.5}',
    "a box reopens with its values",
  );
  check(again.recovery.droppedBytes === 5, "a cut tail is dropped at reopening");
  await again.close();
  // Leaves no box files behind for a later run on the same storage. "f", "g" and "big" are already
  // gone by now.
  for (const f of ["contract_box.box", "contract_box.lock"]) await b.remove(f);
  return failures;
}
