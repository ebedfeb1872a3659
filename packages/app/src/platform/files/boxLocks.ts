// One writer per box across the tabs of an origin, through Web Locks. The
// lock is let go by the browser when the tab closes or crashes, so a waiting
// tab takes over without any timeout of ours.
import { type BoxLock, soleLock } from "../../store/box/fileBackend.ts";

export async function boxLock(name: string): Promise<BoxLock> {
  const locks = globalThis.navigator?.locks;
  // Web Locks exist only in secure contexts. The IndexedDB backend brings its
  // own lease there; anything else without them is the only writer there is.
  if (!locks) return soleLock();

  let letGo!: () => void;
  const holding = new Promise<void>((r) => {
    letGo = r;
  });
  const state = { held: false, released: false };
  const hold = async (lock: Lock | null): Promise<boolean> => {
    if (!lock || state.released) return false;
    state.held = true;
    void holding.then(() => {
      state.held = false;
    });
    return true;
  };

  const got = await new Promise<boolean>((resolve) => {
    void locks.request(name, { ifAvailable: true }, async (lock) => {
      const ok = await hold(lock);
      resolve(ok);
      if (ok) await holding;
    });
  });

  const abort = new AbortController();
  const whenHeld = got
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        locks
          .request(name, { signal: abort.signal }, async (lock) => {
            if (!(await hold(lock))) return;
            resolve();
            await holding;
          })
          .catch(() => {});
      });

  return {
    get held() {
      return state.held;
    },
    whenHeld,
    release: async () => {
      state.released = true;
      abort.abort();
      letGo();
    },
  };
}
