import { intOf, type JsonMap, textOf } from "@tundrel/protocol";
import { mediaBaseUrl } from "../config/deployment.ts";
import { debugLog } from "../tool/debugLog.ts";
import {
  type AudioPlayer,
  backendFactories,
  type MediaItem,
  type MediaPlaybackState,
  type MediaSession,
  type MediaSessionCommands,
  type PlaybackEvent,
} from "./backends.ts";
import { commandTarget, playCommands, setCommandTarget } from "./playCommands.ts";
import type { PlayArgs, PlayModel } from "./playModel.ts";
import { afterStart } from "./startWindow.ts";
import { ZuPlayer } from "./ZuPlayer.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

/** The second line of the notification for a station. */
export const APP_NAME_LINE = "TundrelFM";

/** Path of the always-on live stream the silent player follows, on the media host. */
export const SILENT_STREAM_PATH = "/radio-first-page-app/live/1011/64.m3u8";

const isEmpty = (m: JsonMap): boolean => Object.keys(m).length === 0;
const quiet = (what: string) => (e: unknown) => debugLog(what, e);

/** Seconds of the item that the system can seek in: a replayed programme or an album track. */
function seekableLength(player: PlayModel): number {
  let length = Number.NaN;
  if (player.playType === ZuPlayType.T_Replay) length = intOf(player.replayProgramme.duration);
  else if (player.playType === ZuPlayType.T_Audio) length = intOf(player.currentPlay.length);
  return Number.isFinite(length) ? length : 0;
}

/** `_audioHandler`: the one handler, once the media session has been set up. */
export function audioHandler(): AudioPlayerHandler | undefined {
  const target = commandTarget();
  return target instanceof AudioPlayerHandler ? target : undefined;
}

/**
 * Connects the app to the system's media session. Every in-app play and pause
 * goes through here too, so the notification and the app take the same path.
 * The published state follows a silent player of the handler's own, started
 * and paused with the app's playback; the sound comes from the play model.
 */
export class AudioPlayerHandler implements MediaSessionCommands {
  readonly silentPlayer: AudioPlayer;

  constructor(
    private readonly session: MediaSession,
    silentPlayer: AudioPlayer = backendFactories().audioPlayer(),
  ) {
    this.silentPlayer = silentPlayer;
    session.setHandler(this);
    this.silentPlayer.setVolume(0).catch(quiet("silent volume"));
    this.silentPlayer.on("playbackEvent", this.onPlaybackEvent);
    this.silentPlayer.setUrl(mediaBaseUrl() + SILENT_STREAM_PATH).catch(quiet("silent source"));
  }

  /** Makes the process-wide handler (`_audioHandler`), replacing an earlier one. */
  static install(session: MediaSession, silentPlayer?: AudioPlayer): AudioPlayerHandler {
    audioHandler()?.destroy();
    const handler = new AudioPlayerHandler(session, silentPlayer);
    setCommandTarget(handler);
    return handler;
  }

  /** A play from the app; `resume` continues a replay or track where it stopped. */
  static control_play(args: { resume?: boolean } = {}): void {
    playCommands.play(args);
  }

  static control_pause(): void {
    playCommands.pause();
  }

  static control_playNext(): void {
    playCommands.playNext();
  }

  static control_playPre(): void {
    playCommands.playPre();
  }

  /**
   * Plays the current item. Without arguments this is the system
   * notification's play, which continues an album track; everywhere else play
   * means the live point or the start of the programme, unless a resume is asked for.
   */
  async play(args: PlayArgs = {}): Promise<void> {
    const player = ZuPlayer._instance;
    const resume = args.resume === true || (!args.fromApp && player.playType === ZuPlayType.T_Audio);
    if (resume) player.goOnPlay();
    else void player.play();
    player.notifyPlayStatus();
    // Published once a tapped station's sound is on: the browser's media
    // session work would otherwise run in the middle of opening the stream.
    afterStart(() => void this.updatePlayContent());
    this.playSilentAfterStart();
  }

  /**
   * The silent player follows once the app's own start has its sound: starting
   * it with the stream puts a second media pipeline in the way of the first.
   * A pause or another command given meanwhile wins.
   */
  private playSilentAfterStart(): void {
    const turn = ++this.silentTurn;
    afterStart(() => {
      if (turn === this.silentTurn) this.silentPlayer.play().catch(quiet("silent play"));
    });
  }

  private silentTurn = 0;

  async pause(): Promise<void> {
    this.silentTurn++;
    const player = ZuPlayer._instance;
    player.pause();
    player.notifyPlayStatus();
    // Start and pause again so the silent player emits a fresh event and the notification shows play.
    this.silentPlayer.play().catch(quiet("silent play"));
    this.silentPlayer.pause().catch(quiet("silent pause"));
  }

  async stop(): Promise<void> {
    this.silentTurn++;
    this.silentPlayer.stop().catch(quiet("silent stop"));
  }

  async seek(position: number): Promise<void> {
    this.silentPlayer.seek(position).catch(quiet("silent seek"));
    // The lock screen shows a position bar for a replay or an album track; moving
    // it must move the sound, not only the silent player. Live has no bar.
    const player = ZuPlayer._instance;
    const length = seekableLength(player);
    if (player.driver.isNativePlayer && length > 0)
      player.setPlayerSeek(Math.min(1, Math.max(0, position / length)));
  }

  async skipToNext(): Promise<void> {
    const player = ZuPlayer._instance;
    if (player.playType === ZuPlayType.T_Audio) {
      if (player.index + 1 < intOf(player.album.tracksCount)) {
        player.playNextTrack();
        this.silentPlayer.pause().catch(quiet("silent pause"));
      }
      return;
    }
    this.silentPlayer.pause().catch(quiet("silent pause"));
    // A station's next goes through its start command, which plays it; a replay is played here.
    player.playNext();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    player.notifyPlayStatus();
    void this.updatePlayContent();
    this.playSilentAfterStart();
  }

  async skipToPrevious(): Promise<void> {
    const player = ZuPlayer._instance;
    if (player.playType === ZuPlayType.T_Audio) {
      if (player.index !== 0) {
        this.silentPlayer.pause().catch(quiet("silent pause"));
        player.playPreTrack();
      }
      return;
    }
    this.silentPlayer.pause().catch(quiet("silent pause"));
    player.playPre();
    if (player.playType !== ZuPlayType.T_Live) void player.play();
    player.notifyPlayStatus();
    void this.updatePlayContent();
    this.playSilentAfterStart();
  }

  async updatePlayContent(): Promise<void> {
    this.session.publishItem(currentMediaItem(ZuPlayer._instance));
  }

  _transformEvent(e: PlaybackEvent): MediaPlaybackState {
    const playing = ZuPlayer._instance.isPlaying;
    return {
      controls: ["previous", playing ? "pause" : "play", "next"],
      systemActions: ["seek", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 2],
      processingState: e.processingState,
      playing,
      updatePosition: e.position,
      bufferedPosition: e.bufferedPosition,
      speed: e.speed,
      queueIndex: e.currentIndex,
    };
  }

  private readonly onPlaybackEvent = (e: PlaybackEvent): void => {
    this.session.publishState(this._transformEvent(e));
  };

  destroy(): void {
    this.silentPlayer.off("playbackEvent", this.onPlaybackEvent);
    this.session.setHandler(null);
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : textOf(v));

export function currentMediaItem(p: PlayModel): MediaItem {
  if (p.playType === ZuPlayType.T_Audio) {
    return {
      id: "",
      title: text(p.currentPlay.title),
      album: text(p.album.title),
      artUri: text(p.album.coverPath),
      playable: true,
    };
  }
  if (isEmpty(p.currentRadio)) return { id: "", title: "", album: APP_NAME_LINE, artUri: "", playable: true };
  return {
    id: "",
    title: text(p.currentRadio.name),
    album: APP_NAME_LINE,
    artUri: text(p.currentRadio.imgUrl),
    playable: true,
  };
}
