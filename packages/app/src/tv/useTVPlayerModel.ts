import type { JsonMap } from "@tundrel/protocol";
import type { Ref } from "preact";
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from "preact/hooks";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import {
  allowOrientations,
  enterImmersive,
  exitImmersive,
  onImmersiveChange,
} from "../platform/orientation.ts";
import { loadTvVideo } from "../platform/video/loadTvVideo.ts";
import type { TvVideo } from "../platform/video/tvVideo.ts";
import { screenWakeLock } from "../platform/wakeLock.ts";
import { AudioPlayerHandler } from "../player/AudioPlayerHandler.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { showToast } from "../ports/uiPorts.ts";
import { debugLog } from "../tool/debugLog.ts";
import { pushBack } from "../widgets/backStack.ts";
import { isEmptyChannel, streamUrlOf, TapSorter, tvHeight } from "./tvRules.ts";
import { type TvPlayerHandle, useScreenSize } from "./useTVModel.ts";

export const PLAY_ERROR_TOAST = "播放错误";
/** The controls fold away by themselves this long after the last touch while the video plays. */
export const CONTROLS_HIDE_MS = 4000;

/** The state of the TV player (`ZuTVPlayerViewState`). */
export function useTVPlayerModel(channel: JsonMap, playerKey: Ref<TvPlayerHandle | null>) {
  useNotifier(notifiers().theme);
  const playStatus = notifiers().playStatus;
  const tvNotif = notifiers().tvPlayer;
  const screen = useScreenSize();
  const [loading, setLoading] = useState(false);
  const [muted, setMuted] = useState(false);
  const [controlsShown, setControlsShown] = useState(false);
  const [ready, setReady] = useState(true);
  const [placeholderShown, setPlaceholderShown] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  // The channel could not be played: the placeholder and the spinner stay until another is chosen.
  const [failed, setFailed] = useState(false);
  // Whether the screen took the landscape lock in full screen; undefined while it is being asked.
  const [locked, setLocked] = useState<boolean | undefined>(undefined);
  const [, setBuild] = useState(0);
  const [poke, setPoke] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);

  const videoRef = useRef<HTMLVideoElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const _controller = useRef<TvVideo | null>(null);
  const current = useRef<JsonMap>({});
  const mutedRef = useRef(muted);
  mutedRef.current = muted;
  const leaveBack = useRef<(() => void) | null>(null);
  const gone = useRef(false);

  const release = () => {
    const c = _controller.current;
    _controller.current = null;
    c?.release();
    void screenWakeLock().allowSleep();
  };

  /** Tells the listener once and keeps what shows that nothing plays. */
  const fail = () => {
    showToast(PLAY_ERROR_TOAST);
    setFailed(true);
  };

  const playTV = (next: JsonMap) => {
    current.current = next;
    setLoading(true);
    setReady(true);
    setFailed(false);
    rebuild();
    AudioPlayerHandler.control_pause();
    release();
    const url = streamUrlOf(next);
    const el = videoRef.current;
    if (!url || !el) {
      fail();
      return;
    }
    let controller: TvVideo | null = null;
    const isCurrent = () => controller !== null && _controller.current === controller && !gone.current;
    // A placeholder in the slot, so a second channel tapped while the code loads replaces this one.
    const token = {} as TvVideo;
    _controller.current = token;
    loadTvVideo().then(
      (open) => {
        if (_controller.current !== token || gone.current) return;
        controller = open(el, url, {
          onPlaying: () => isCurrent() && setLoading(false),
          onWaiting: () => isCurrent() && setLoading(true),
          onError: () => {
            if (!isCurrent()) return;
            fail();
          },
          onChange: () => isCurrent() && rebuild(),
        });
        _controller.current = controller;
        controller.setVolume(mutedRef.current ? 0 : 1);
        void screenWakeLock().keepAwake();
        const c = controller;
        c.initialize().then(
          () => {
            if (!isCurrent()) return;
            c.play().catch((e) => debugLog("tv play", e));
            setLoading(false);
            setReady(true);
            setPlaceholderShown(false);
          },
          (e) => debugLog("tv open", e),
        );
      },
      (e) => {
        if (_controller.current !== token) return;
        _controller.current = null;
        debugLog("tv player code", e);
        fail();
      },
    );
  };

  const isVideoPlaying = () => _controller.current?.isPlaying === true;
  // The tap sorter lives across builds and must reach this build's action.
  const actions = useRef({ tvAction: (_play: boolean) => {} });

  const tvAction = (play: boolean) => {
    const c = _controller.current;
    if (!ready || !c || failed) {
      // Nothing open: reopen the channel the radio took over; before any channel there is nothing to play.
      if (!isEmptyChannel(current.current)) playTV(current.current);
    } else if (play) {
      AudioPlayerHandler.control_pause();
      c.play().catch((e) => debugLog("tv play", e));
      void screenWakeLock().keepAwake();
    } else {
      c.pause();
      void screenWakeLock().allowSleep();
    }
    setPoke((n) => n + 1);
    rebuild();
  };

  actions.current.tvAction = tvAction;

  // Radio and TV exclude each other: radio that plays closes the video's connection.
  useEffect(
    () =>
      playStatus.subscribe(() => {
        if (!ZuPlayer._instance.isPlaying || isEmptyChannel(current.current) || !ready) return;
        release();
        setReady(false);
        setLoading(false);
      }),
    [playStatus, ready],
  );

  const leaveFullScreen = () => {
    void exitImmersive();
    // the lock was only for full screen: the phone turns freely again
    void allowOrientations("any");
    setLocked(undefined);
    tvNotif.setFullScrren(false);
    setFullScreen(false);
  };

  const exitFullScreen = () => {
    const releaseBack = leaveBack.current;
    if (!releaseBack) return;
    leaveBack.current = null;
    releaseBack();
    leaveFullScreen();
  };

  const enterFullScreen = () => {
    if (leaveBack.current) return;
    // The back action leaves full screen before anything else.
    leaveBack.current = pushBack({
      onBack: () => {
        leaveBack.current = null;
        leaveFullScreen();
      },
    });
    tvNotif.setFullScrren(true);
    setFullScreen(true);
    // Where the browser refuses the lock (or full screen), a phone held upright
    // gets the picture turned across the screen instead (see `turned`).
    setLocked(undefined);
    void enterImmersive(areaRef.current ?? undefined)
      .then((ok) => ok && allowOrientations("landscape"))
      .then((ok) => !gone.current && setLocked(ok));
  };

  const toggleFullScreen = () => {
    if (fullScreen) exitFullScreen();
    else enterFullScreen();
    setPoke((n) => n + 1);
  };

  const wentFullscreen = useRef(false);
  // Leaving the browser's full screen by its own means (Esc, the system back) leaves ours too.
  useEffect(() =>
    onImmersiveChange((inside) => {
      if (!inside && leaveBack.current && wentFullscreen.current) exitFullScreen();
      wentFullscreen.current = inside;
    }),
  );

  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    _controller.current?.setVolume(next ? 0 : 1);
    setPoke((n) => n + 1);
  };

  const taps = useMemo(
    () =>
      new TapSorter(
        () => setControlsShown((s) => !s),
        () => actions.current.tvAction(!isVideoPlaying()),
        {
          set: (fn, ms) => setTimeout(fn, ms),
          clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        },
      ),
    [],
  );

  const playing = isVideoPlaying();
  // The controls fold away after a while of playing; any touch starts the wait again.
  useEffect(() => {
    if (!controlsShown || !playing) return;
    const t = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(t);
  }, [controlsShown, playing, poke]);

  useImperativeHandle(playerKey, () => ({ playTV }));

  useEffect(() => {
    if (!isEmptyChannel(channel)) playTV(channel);
    return () => {
      gone.current = true;
      taps.dispose();
      release();
      leaveBack.current?.();
      if (tvNotif.isFullScreen) tvNotif.setFullScrren(false);
    };
    // the channel given at creation starts once
  }, []);

  const onKey = (key: string): boolean => {
    if (key === " ") tvAction(!isVideoPlaying());
    else if (key === "f" || key === "F") toggleFullScreen();
    else if (key === "m" || key === "M") toggleMute();
    else if (key === "Escape" && fullScreen) exitFullScreen();
    else return false;
    return true;
  };

  const aspect = _controller.current?.aspectRatio ?? 1;
  return {
    failed,
    /** Full screen on a screen held upright that could not be locked to landscape: the picture lies across it. */
    turned: fullScreen && locked === false && screen.height > screen.width,
    tvHeight: fullScreen ? screen.height : tvHeight(screen.width, screen.height),
    loading,
    muted,
    controlsShown,
    ready,
    placeholderShown,
    fullScreen,
    playing,
    aspect,
    videoRef,
    areaRef,
    tap: () => taps.tap(),
    togglePlay: () => actions.current.tvAction(!isVideoPlaying()),
    toggleMute,
    toggleFullScreen,
    touch: () => setPoke((n) => n + 1),
    onKey,
  };
}

export type TVPlayerModel = ReturnType<typeof useTVPlayerModel>;
