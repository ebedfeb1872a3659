import { setAppVersionSource } from "../../src/config/appInfo.ts";
import { setDeployment } from "../../src/config/deployment.ts";
import { ZuAppConfig } from "../../src/config/ZuAppConfig.ts";
import { resetNotifiers } from "../../src/notif/notifiers.ts";
import { MemoryPreferences, setPreferences } from "../../src/platform/preferences.ts";
import { AudioPlayerHandler } from "../../src/player/AudioPlayerHandler.ts";
import { setBackendFactories } from "../../src/player/backends.ts";
import { setClock } from "../../src/player/clock.ts";
import type { PlayResetOptions } from "../../src/player/playModel.ts";
import { ZuPlayer } from "../../src/player/ZuPlayer.ts";
import { ZuPlayType } from "../../src/player/ZuPlayType.ts";
import { resetFavouriteSets } from "../../src/store/favouriteSets.ts";
import { ZuDatabase } from "../../src/store/ZuDatabase.ts";
import { FakeAudioPlayer } from "./FakeAudioPlayer.ts";
import { FakeClock } from "./FakeClock.ts";
import { FakeMediaSession } from "./FakeMediaSession.ts";
import { FakeUi } from "./FakeUi.ts";
import { FakeVodBackend } from "./FakeVodBackend.ts";

export interface EngineOptions {
  now?: Date;
  serverBaseUrl?: string;
  /** Applied to each second backend the engine makes. */
  vodSetup?: (vod: FakeVodBackend) => void;
}

export interface Engine {
  clock: FakeClock;
  audio: FakeAudioPlayer;
  silent: FakeAudioPlayer;
  session: FakeMediaSession;
  ui: FakeUi;
  db: ZuDatabase;
  player: ZuPlayer;
  handler: AudioPlayerHandler;
  /** The second backend, once the engine has made it. */
  vod(): FakeVodBackend;
  /** Every play-status notification so far. */
  statusNotes: () => number;
  /** Calls of the audio player and the second backend, in order ("audio:pause", "vod:startPlay:…"). */
  order: string[];
}

/**
 * A fresh engine on fakes: memory store, fake clock (a Monday 14:30:05 local
 * unless given), recording backends and UI, the media handler installed.
 */
export function startFakeEngine(opts: EngineOptions = {}): Engine {
  const clock = new FakeClock(opts.now);
  setClock(clock);
  setPreferences(new MemoryPreferences());
  setDeployment({
    serverBaseUrl: opts.serverBaseUrl ?? "http://127.0.0.1:9",
    mediaBaseUrl: "http://127.0.0.1:9",
  });
  setAppVersionSource(async () => "1.2.0");
  resetFavouriteSets();
  const db = ZuDatabase.reset();
  ZuAppConfig.reset();
  const notifiers = resetNotifiers();
  const audio = new FakeAudioPlayer();
  const silent = new FakeAudioPlayer();
  const order: string[] = [];
  audio.journal = order;
  let vod: FakeVodBackend | undefined;
  setBackendFactories({
    audioPlayer: () => audio,
    vod: (o) => {
      vod = new FakeVodBackend(o);
      vod.journal = order;
      opts.vodSetup?.(vod);
      return vod;
    },
  });
  const player = ZuPlayer.reset();
  const session = new FakeMediaSession();
  const handler = AudioPlayerHandler.install(session, silent);
  const ui = new FakeUi().install();
  let notes = 0;
  notifiers.playStatus.addListener(() => notes++);
  return {
    clock,
    audio,
    silent,
    session,
    ui,
    db,
    player,
    handler,
    vod: () => {
      if (!vod) throw new Error("no second backend made yet");
      return vod;
    },
    statusNotes: () => notes,
    order,
  };
}

export interface CurrentOptions extends PlayResetOptions {
  playType?: ZuPlayType;
}

/**
 * Makes an item current and tells the views, as a start does before it plays
 * (live unless told, day 1, ascending, progress 0): a test's set-up.
 */
export function setCurrent(index: number, list: unknown[], opts: CurrentOptions = {}): void {
  const player = ZuPlayer._instance;
  player.resetPlay(list, index, opts.playType ?? ZuPlayType.T_Live, opts);
  player.notifyPlayStatus();
}
