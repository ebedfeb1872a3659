// One handling of the progress bar, whatever moves it: a finger's tap or
// drag, a mouse's click or drag, a pen. Playback pauses when the bar is
// grabbed, seeks on every change and plays from the new place when it is let
// go. The browsers send the events of a touch tap in a burst (down, input, up,
// lost capture, change) and not always all of them, so each of the end
// events may come and the first ends the handling; a change that comes
// without a grab (assistive technology, the arrow keys) seeks in place.

export interface SeekCommands {
  pause(): void;
  seek(fraction: number): void;
  /** Plays on from where the seek put it. */
  play(): void;
}

export class SeekGesture {
  private held = false;

  constructor(private readonly commands: SeekCommands) {}

  /** Whether a grab is under way. */
  get isHeld(): boolean {
    return this.held;
  }

  grab(): void {
    if (this.held) return;
    this.held = true;
    this.commands.pause();
  }

  change(fraction: number): void {
    if (!Number.isFinite(fraction)) return;
    this.commands.seek(Math.min(1, Math.max(0, fraction)));
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.commands.play();
  }
}
