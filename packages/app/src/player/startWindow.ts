// From a tap on a station until its sound is on (or the start fails, or a
// moment has passed), the browser is busy opening the stream, much of it on
// the page's own thread. Work that can wait for that moment waits: the store
// writes of the start, the history, the silent player of the notification.
// Everything waiting runs in the order it was asked for.

import type { JsonValue } from "@tundrel/protocol";

let waiting: (() => void)[] | undefined;

/**
 * Opens the window and returns what closes it. An earlier window is closed
 * first: what waited in it has run before the new start reads the store.
 */
export function openStartWindow(): () => void {
  closeStartWindow();
  const mine: (() => void)[] = [];
  waiting = mine;
  return () => {
    if (waiting === mine) closeStartWindow();
  };
}

function closeStartWindow(): void {
  const list = waiting;
  waiting = undefined;
  for (const run of list ?? []) run();
}

/** Runs `fn` once the window is closed, or now when none is open. */
export function afterStart(fn: () => void): void {
  if (waiting) waiting.push(fn);
  else fn();
}

/** A store write that waits like the rest; `write` is called with the value as it was when asked for. */
export function writeAfterStart(
  value: JsonValue,
  key: string,
  write: (value: JsonValue, key: string) => void,
): void {
  if (!waiting) {
    write(value, key);
    return;
  }
  // The list may change in its owner's hands meanwhile; the write keeps what it was given.
  const kept = Array.isArray(value) ? [...value] : value;
  waiting.push(() => write(kept, key));
}

/** Nothing waiting, for a fresh play model in tests. */
export function resetStartWindow(): void {
  waiting = undefined;
}
