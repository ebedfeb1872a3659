// Process-wide flags of the play paths. They are plain fields because the
// play buttons, the slider and the media handler set them right before the
// command that reads them.

export const playFlags = {
  /** The backend of the latest start: true the audio player, false the second backend. */
  isNativePlayer: false,
  /** The audio player's listeners are attached once for the process. */
  audioListenersAttached: false,
  /** The next play request continues the current item instead of restarting it (one-shot). */
  resumeRequested: false,
  /** The current play request comes from the app, not from the system notification (one-shot). */
  startedInApp: false,
  /** The player view last built; kept for parity with the views, the engine finds notifiers itself. */
  playViewContext: undefined as unknown,
};

export function resetPlayFlags(): void {
  playFlags.isNativePlayer = false;
  playFlags.audioListenersAttached = false;
  playFlags.resumeRequested = false;
  playFlags.startedInApp = false;
  playFlags.playViewContext = undefined;
}
