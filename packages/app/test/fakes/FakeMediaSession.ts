/*
 * Stores each published item and state in order, so tests can check the whole history or just the
 * newest entry, and can press system buttons through the stored handler.
 */
import type {
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionCommands,
} from "../../src/player/backends.ts";

/** Keeps what was published; `handler` is what a system button would call. */
export class FakeMediaSession implements MediaSession {
  handler: MediaSessionCommands | null = null;
  items: MediaItem[] = [];
  states: MediaPlaybackState[] = [];
  destroyed = false;

  setHandler(commands: MediaSessionCommands | null): void {
    this.handler = commands;
  }

  publishItem(item: MediaItem): void {
    this.items.push(item);
  }

  publishState(state: MediaPlaybackState): void {
    this.states.push(state);
  }

  get lastItem(): MediaItem | undefined {
    return this.items.at(-1);
  }

  get lastState(): MediaPlaybackState | undefined {
    return this.states.at(-1);
  }

  /**
   * The recorded items and states stay readable afterwards.
   */
  destroy(): void {
    this.destroyed = true;
    this.handler = null;
  }
}
