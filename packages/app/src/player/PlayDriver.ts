import { intOf, textOf } from "@tundrel/protocol";
import { holdViews } from "../notif/viewHold.ts";
import { ui } from "../ports/uiPorts.ts";
import { debugLog } from "../tool/debugLog.ts";
import {
  type AudioPlayer,
  type AudioPlayerEvents,
  backendFactories,
  type ProcessingState,
  VOD_EVENT,
  type VodBackend,
  type VodPlayerEvent,
} from "./backends.ts";
import { clock, type TimerHandle } from "./clock.ts";
import { type Fault, LineAttempt, switchedToText } from "./lineChoice.ts";
import { pauseAndTell } from "./pauseAndTell.ts";
import type { PlayModel } from "./playModel.ts";
import { openStartWindow } from "./startWindow.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

export const PLAY_FAILED_TOAST = "播放失败，请切换其它线路";
/** For a replay or an album track, which have no other line to switch to. */
export const PLAY_FAILED_NO_LINES_TOAST = "播放失败";

/** The second backend's loading state ends this long after its "playback begun" event. */
const VOD_BEGIN_SETTLE_MS = 2000;

/**
 * The screens rebuild for a tapped station once its sound is on, or after this
 * long at most: still within the moment a tap's answer feels immediate, while
 * a stream that takes longer to open shows its loading state meanwhile.
 */
export const VIEW_HOLD_MAX_MS = 100;

/** The store writes of a start that hangs are not kept back longer than this. */
export const START_WINDOW_MAX_MS = 2000;

const quiet = (what: string) => (e: unknown) => debugLog(what, e);

/**
 * Drives the two backends for the play model: starts a URL on one of them with
 * the other silenced, and turns their events into the model's loading and
 * playing state. The latest start wins: an earlier one that is still waiting
 * for a backend gives up when it resumes.
 */
export class PlayDriver {
  private audio: AudioPlayer | undefined;
  private vod: VodBackend | undefined;
  private vodReady: Promise<VodBackend> | undefined;
  private generation = 0;
  /** A resumed track's saved position is applied before the first report may overwrite it. */
  private resumeSeekPending = false;
  private endedTrack: unknown;
  private native = false;
  /** The current station's run of lines since the listener started it. */
  private attempt: LineAttempt | undefined;
  private held:
    | { views: () => void; close: () => void; viewTimer: TimerHandle; closeTimer: TimerHandle }
    | undefined;

  constructor(private readonly player: PlayModel) {}

  /** The application's audio player (`_n_player`), made on first use. */
  get audioPlayer(): AudioPlayer {
    this.audio ??= backendFactories().audioPlayer();
    return this.audio;
  }

  /** The second backend once it has been made (`vodController`). */
  get vodController(): VodBackend | undefined {
    return this.vod;
  }

  /** The backend of the latest start: true the audio player, false the second backend. */
  get isNativePlayer(): boolean {
    return this.native;
  }

  /** A listener's start of a live station: every line may be tried again. */
  beginLineAttempt(): void {
    this.attempt = new LineAttempt(textOf(this.player.currentRadio.p_id));
    this.switchedTo = undefined;
  }

  get isResumeSeekPending(): boolean {
    return this.resumeSeekPending;
  }

  /** Counts the starts: an action delayed by one start checks it is still the latest. */
  get startGeneration(): number {
    return this.generation;
  }

  /**
   * A tap starts a station: the screens' rebuild and the work that can wait
   * (startWindow.ts) wait until the start has its sound or has failed, so the
   * browser opens the stream first. A slow stream gets its screens after a
   * moment; the rest still waits, as it would only slow that stream further.
   */
  holdViewsForStart(): void {
    this.settleStart();
    const views = holdViews();
    const close = openStartWindow();
    const clk = clock();
    this.held = {
      views,
      close,
      viewTimer: clk.setTimeout(() => this.releaseViewsOnly(), VIEW_HOLD_MAX_MS),
      closeTimer: clk.setTimeout(() => this.settleStart(), START_WINDOW_MAX_MS),
    };
  }

  private releaseViewsOnly(): void {
    if (!this.held) return;
    clock().clearTimeout(this.held.viewTimer);
    this.held.views();
  }

  /** The start has its sound, has failed or gave way: everything waiting goes. */
  private settleStart(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    clock().clearTimeout(held.viewTimer);
    clock().clearTimeout(held.closeTimer);
    // The waiting store writes go first, so a screen that rebuilds now reads what they wrote.
    held.close();
    held.views();
  }

  async playAudio(isNativePlayer: boolean, url: string): Promise<void> {
    const gen = ++this.generation;
    this.lastStart = gen;
    try {
      await this.startOn(gen, isNativePlayer, url);
    } finally {
      // A later start holds them for itself, if it holds them at all. (A failed
      // start moves the generation on too, and still lets them go.)
      if (gen === this.lastStart) this.settleStart();
    }
  }

  private lastStart = 0;

  private async startOn(gen: number, isNativePlayer: boolean, url: string): Promise<void> {
    const p = this.player;
    this.native = isNativePlayer;
    p.isPlaying = true;
    p.isLoading = true;
    const resume =
      isNativePlayer && p.playType === ZuPlayType.T_Audio && Number.isFinite(p.progress) && p.progress > 0;
    this.resumeSeekPending = resume;
    this.endedTrack = undefined;

    // A start on the audio player only needs the second backend silenced, and one
    // not made yet is silent: it is made (its code loads on first use) once the
    // sound is on its way, so a tap is not held up by a backend it does not use.
    let vod: VodBackend | undefined = this.vod;
    if (!isNativePlayer) {
      try {
        vod = await this.ensureVod();
      } catch (e) {
        debugLog("vod init", e);
      }
    }
    const silenced = Promise.all([
      vod?.pause().catch(quiet("vod pause")),
      this.audioPlayer.pause().catch(quiet("audio pause")),
    ]);
    this.attachAudioListeners();
    // The audio player takes its new source after its own pause in any case,
    // so a start on it goes on at once; the second backend waits for silence.
    if (!isNativePlayer) await silenced;

    // A later start came in while the backends were being silenced.
    if (gen !== this.generation) return;

    try {
      if (isNativePlayer) {
        if (!url || url === "null") throw new Error("no stream URL");
        const opened = this.audioPlayer.setUrl(url);
        if (resume) {
          await opened;
          if (gen !== this.generation) return;
          // Seek as soon as the source is loaded, so the track starts where it was left
          // and the periodic save never sees position 0.
          const length = intOf(p.currentPlay.length);
          if (!Number.isNaN(length)) await this.audioPlayer.seek(Math.trunc(length * p.progress));
          this.resumeSeekPending = false;
          if (gen !== this.generation) return;
        }
        // Paused while opening (a restored track): keep it loaded so that resuming plays it.
        if (!p.isPlaying) return this.settleWithoutSound();
        // Otherwise play is asked for while the source opens, as on a bare
        // element: the sound starts the moment the stream can play, not a
        // round of scripts after its metadata. A pause meanwhile cancels it.
        await Promise.all([opened, this.audioPlayer.play()]);
        if (gen !== this.generation) return;
        if (!p.isPlaying) return this.settleWithoutSound();
        // Made once the sound is on: loading its code any earlier competes with this start.
        this.makeVodLater();
      } else {
        if (!p.isPlaying) return this.settleWithoutSound();
        if (!vod) throw new Error("second backend unavailable");
        await vod.setAutoPlay(true);
        if (gen !== this.generation) return;
        await vod.startPlay(url);
      }
    } catch (e) {
      debugLog("playAudio", e instanceof Error ? e.message : e);
      // A start can fail before its first wait; a pause given in the same turn
      // (a restored item that must not sound) still counts first.
      await Promise.resolve();
      if (gen !== this.generation) return;
      // Nobody waits for sound any more (paused while opening): nothing to report.
      if (!p.isPlaying) return this.settleWithoutSound();
      return this.streamFailed("start");
    }
    if (gen !== this.generation) return;
    p.notifyPlayStatus();
    // The audio player's play has finished once the sound is on; the second backend says so by an event.
    if (isNativePlayer) this.nameSwitchedLine();
  }

  /** A line taken over from a failed one is named once its sound is on. */
  private nameSwitchedLine(): void {
    const switched = this.switchedTo;
    this.switchedTo = undefined;
    const p = this.player;
    if (switched && switched === p.line && p.playType === ZuPlayType.T_Live) {
      ui.toast.show(switchedToText(switched));
    }
  }

  /** The line a failover moved to, until its start has its sound (or fails too). */
  private switchedTo: string | undefined;

  /** Paused while opening: the item stays loaded, nothing sounds. */
  private settleWithoutSound(): void {
    this.resumeSeekPending = false;
    this.player.isLoading = false;
    this.player.notifyPlayStatus();
  }

  pauseBoth(): void {
    this.vod?.stop().catch(quiet("vod stop"));
    this.audioPlayer.pause().catch(quiet("audio pause"));
  }

  resume(): void {
    this.audioPlayer.play().catch((e) => {
      debugLog("goOnPlay", e);
      if (this.native && this.player.isPlaying) this.streamFailed("start");
    });
  }

  /**
   * A backend could not open or play the source, or a playing stream broke
   * off. A live station first goes on by itself: the same line once more when
   * it had played, else its next line. Only when nothing is left is the model
   * cleared (showing loading or playing over silence would report a failure
   * as success) and the listener offered the switcher.
   */
  streamFailed(fault: Fault): void {
    const p = this.player;
    this.generation++;
    this.resumeSeekPending = false;
    if (this.failOver(fault)) return;
    this.switchedTo = undefined;
    p.isLoading = false;
    p.isPlaying = false;
    // Nothing may go on sounding after the failure is told (a line given up may still be open).
    this.pauseBoth();
    p.notifyPlayStatus();
    // Lines belong to live stations; a replay or a track has none to switch to.
    const live = p.playType === ZuPlayType.T_Live;
    ui.toast.show(live ? PLAY_FAILED_TOAST : PLAY_FAILED_NO_LINES_TOAST);
    if (live) ui.lineSwitcher.show(p.lines);
  }

  /** Reopens the line or moves to the next one; false when every line has failed (or nothing live plays). */
  private failOver(fault: Fault): boolean {
    const p = this.player;
    if (p.playType !== ZuPlayType.T_Live) return false;
    const id = textOf(p.currentRadio.p_id);
    if (this.attempt?.stationId !== id) this.attempt = new LineAttempt(id);
    const step = this.attempt.next(p.line, p.lines, fault);
    if (step.kind === "give up") {
      // A tap on a line after this starts a fresh run.
      this.attempt = undefined;
      return false;
    }
    if (step.kind === "switch") {
      p.line = step.line;
      this.switchedTo = step.line;
    }
    p.isLoading = true;
    p.notifyPlayStatus();
    void p.play();
    return true;
  }

  private makeVodLater(): void {
    if (this.vodReady) return;
    this.ensureVod().catch(quiet("vod init"));
  }

  private ensureVod(): Promise<VodBackend> {
    this.vodReady ??= (async () => {
      const vod = backendFactories().vod({ retryCount: 3, timeoutSeconds: 8 });
      try {
        await vod.initialize();
      } catch (e) {
        // The next start that needs it tries again.
        this.vodReady = undefined;
        vod.destroy();
        throw e;
      }
      vod.on("netStatus", this.onNetStatus);
      vod.on("player", this.onVodEvent);
      this.vod = vod;
      return vod;
    })();
    return this.vodReady;
  }

  private attachAudioListeners(): void {
    if (this.listening) return;
    this.listening = true;
    this.audioPlayer.on("processingState", this.onProcessingState);
    this.audioPlayer.on("position", this.onPosition);
    this.audioPlayer.on("error", this.onAudioError);
    this.audioPlayer.on("playbackEvent", this.onPlaybackEvent);
  }

  private listening = false;
  private wasPlaying = false;

  private readonly onNetStatus = (): void => {};

  private readonly onProcessingState = (state: AudioPlayerEvents["processingState"]): void => {
    const p = this.player;
    if (state === ("ready" satisfies ProcessingState) && this.native) {
      p.isLoading = false;
      p.notifyPlayStatus();
    }
    // A replayed programme that reached its end is over: stop showing "playing"
    // over silence. (Album tracks move on from their end position instead.)
    if (
      state === ("completed" satisfies ProcessingState) &&
      this.native &&
      p.playType === ZuPlayType.T_Replay &&
      p.isPlaying
    ) {
      pauseAndTell(p);
    }
  };

  private readonly onPosition = (seconds: number): void => {
    this.player.setPlayerSeek(seconds, { setSeek: false });
  };

  /**
   * The system paused the sound (another app took it, a headset was pulled):
   * without this the app would go on showing "playing" over silence. Checked
   * a moment later, so a failure reported with the same pause takes its own path.
   */
  private readonly onPlaybackEvent = (e: AudioPlayerEvents["playbackEvent"]): void => {
    const stopped = this.wasPlaying && !e.playing && e.processingState !== "completed";
    this.wasPlaying = e.playing;
    if (!stopped) return;
    const gen = this.generation;
    clock().setTimeout(() => {
      const p = this.player;
      const still = gen === this.generation && this.native && p.isPlaying && !p.isLoading;
      if (still && !this.wasPlaying) pauseAndTell(p);
    }, 0);
  };

  private readonly onAudioError = (e: AudioPlayerEvents["error"]): void => {
    debugLog("audio error", e.message);
    const p = this.player;
    // Before its sound was on the stream never started; after, it broke off.
    if (this.native && p.isPlaying) this.streamFailed(p.isLoading ? "start" : "broke");
  };

  private readonly onVodEvent = (e: VodPlayerEvent): void => {
    const p = this.player;
    if (!this.native) {
      if (e.event === VOD_EVENT.PLAY_BEGIN) {
        this.nameSwitchedLine();
        // Only for the start that began: a later start has its own loading state.
        const gen = this.generation;
        clock().setTimeout(() => {
          if (gen !== this.generation) return;
          p.isLoading = false;
          p.notifyPlayStatus();
        }, VOD_BEGIN_SETTLE_MS);
      } else if (e.event === VOD_EVENT.DISCONNECT) {
        // The second backend has retried the connection itself by now: its line is given up.
        if (p.isPlaying && this.failOver("start")) return;
        p.isLoading = false;
        p.isPlaying = false;
        p.notifyPlayStatus();
        ui.toast.show(PLAY_FAILED_TOAST);
        p.pause();
        ui.lineSwitcher.show(p.lines);
      }
    }
    if (p.playType === ZuPlayType.T_Live) p.setPlayerSeek(0, { setSeek: false });
  };

  /** Remembers the track whose end already moved playback on, so repeated end reports skip only once. */
  markTrackEnded(track: unknown): boolean {
    if (this.endedTrack === track) return false;
    this.endedTrack = track;
    return true;
  }

  hasTrackEnded(track: unknown): boolean {
    return this.endedTrack !== undefined && this.endedTrack === track;
  }

  seek(seconds: number): void {
    this.audioPlayer.seek(seconds).catch(quiet("seek"));
  }

  destroy(): void {
    if (this.held) {
      clock().clearTimeout(this.held.viewTimer);
      clock().clearTimeout(this.held.closeTimer);
    }
    if (this.audio && this.listening) {
      this.audio.off("processingState", this.onProcessingState);
      this.audio.off("position", this.onPosition);
      this.audio.off("error", this.onAudioError);
      this.audio.off("playbackEvent", this.onPlaybackEvent);
    }
    this.vod?.off("netStatus", this.onNetStatus);
    this.vod?.off("player", this.onVodEvent);
  }
}
