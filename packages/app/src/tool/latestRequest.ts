// What a screen's model does with its requests: of the requests of one kind
// only the latest may answer (a slow reply to an earlier search must not
// overwrite a later one), nothing answers once the screen has closed, and a
// list is copied before it is kept, since the store and the request layer
// may hand out the arrays they keep themselves.

import { copyJson } from "../store/copyJson.ts";

/** One kind of request of one screen. */
export class LatestRequest {
  private generation = 0;
  private closed = false;

  /** Whether the screen is still there to take replies. */
  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Starts a request in the callback form of the request layer. `onReply`
   * gets the reply only while this is the latest request and the screen is open.
   */
  run<T>(start: (reply: (value: T) => void) => void, onReply: (value: T) => void): void {
    const gen = this.next();
    start((value) => {
      if (this.isLatest(gen)) onReply(value);
    });
  }

  /** The same for a promise (a store read); a failure goes to `onError` under the same rule. */
  await<T>(promise: Promise<T>, onReply: (value: T) => void, onError?: (e: unknown) => void): void {
    const gen = this.next();
    promise.then(
      (value) => {
        if (this.isLatest(gen)) onReply(value);
      },
      (e) => {
        if (this.isLatest(gen)) onError?.(e);
      },
    );
  }

  /** Makes every reply still on its way stale, as when the user cleared what it was for. */
  cancel(): void {
    this.generation++;
  }

  /** The screen went away: no reply is taken any more. */
  close(): void {
    this.closed = true;
    this.generation++;
  }

  private next(): number {
    this.generation++;
    return this.generation;
  }

  private isLatest(gen: number): boolean {
    return !this.closed && gen === this.generation;
  }
}

/** A list to keep as view state: a copy of its members, or empty for anything that is not a list. */
export function copyList<T = unknown>(list: unknown): T[] {
  return Array.isArray(list) ? (copyJson(list) as T[]) : [];
}
