/*
 * Registers and removes listeners per event name and calls them synchronously, in the order they
 * were added.
 */
import type { Listener } from "../../player/backends.ts";

/** Listener lists keyed by event name; a throwing listener must not stop the others. */
export class Emitter<E> {
  private lists = new Map<keyof E, Listener<never>[]>();

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    const list = this.lists.get(event) ?? [];
    list.push(listener as Listener<never>);
    this.lists.set(event, list);
  }

  off<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    const list = this.lists.get(event);
    const i = list?.indexOf(listener as Listener<never>) ?? -1;
    // Takes out one registration only, so a listener added twice still runs once.
    if (list && i >= 0) list.splice(i, 1);
  }

  emit<K extends keyof E>(event: K, value: E[K]): void {
    // Loops over a copy: a listener that removes itself would otherwise shift the list and cause
    // the next one to be skipped.
    for (const l of [...(this.lists.get(event) ?? [])]) {
      try {
        (l as Listener<E[K]>)(value);
      } catch (e) {
        console.error("listener", "=", e);
      }
    }
  }

  clear(): void {
    this.lists.clear();
  }
}
