import { debugLog } from "../tool/debugLog.ts";
import type { PlayArgs } from "./playModel.ts";

// The media handler's commands as the play helpers send them. The handler
// registers itself here when the engine installs it, so the helpers reach it
// without importing the handler (which imports the play model, which imports
// the helpers).

/** The handler's side of the commands. */
export interface MediaCommandTarget {
  /** Without arguments: a play from the system notification. */
  play(args?: PlayArgs): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

let handler: MediaCommandTarget | undefined;

/** Set by the handler's install; undefined again when it is replaced by nothing. */
export function setCommandTarget(target: MediaCommandTarget | undefined): void {
  handler = target;
}

/** The installed handler, if any. */
export function commandTarget(): MediaCommandTarget | undefined {
  return handler;
}

function installedTarget(): MediaCommandTarget | undefined {
  if (!handler) debugLog("media handler", "not installed yet");
  return handler;
}

export const playCommands = {
  /** A play asked for by the app itself (a tap), not by the system notification. */
  play(args: Omit<PlayArgs, "fromApp"> = {}): void {
    void installedTarget()?.play({ ...args, fromApp: true });
  },
  pause(): void {
    void installedTarget()?.pause();
  },
  playNext(): void {
    void installedTarget()?.skipToNext();
  },
  playPre(): void {
    void installedTarget()?.skipToPrevious();
  },
};
