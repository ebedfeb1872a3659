import "./widgets/pxStyles.ts";
import type { PageStart } from "@tundrel/protocol";
import { render } from "preact";
import { realShellEngine } from "./main/engine.ts";
import { GlobalNavigatorKey } from "./main/GlobalNavigatorKey.ts";
import { lazyView } from "./main/lazyView.tsx";
import { loadDeployment } from "./main/loadDeployment.ts";
import { readPageStart } from "./main/pageStart.ts";
import { installShellViews, shellViews } from "./main/shellViews.tsx";
import { seedFirstStart } from "./main/startup.ts";
import { ZuApp } from "./main/ZuApp.tsx";
import "./assets/fonts/CustomFont.css";
import "./main/app.css";
import { setAppVersionSource } from "./config/appInfo.ts";
import { setPageOrigin } from "./config/deployment.ts";
import { ZuAppConfig } from "./config/ZuAppConfig.ts";
import { registerServiceWorker } from "./main/serviceWorker.ts";
import { notifiers } from "./notif/notifiers.ts";
import { browserBackendFactories, readHlsPathSetting, setHlsPath } from "./platform/backends.ts";
import { browserBoxBackends } from "./platform/files/browserBox.ts";
import { whenIdle } from "./platform/idle.ts";
import { watchLifecycle } from "./platform/lifecycle.ts";
import { DomLoadingOverlay } from "./platform/loadingOverlay.ts";
import { LocalStoragePreferences } from "./platform/localStoragePreferences.ts";
import { playerPosition } from "./platform/mediaSession/playerPosition.ts";
import { BrowserMediaSession } from "./platform/mediaSession.ts";
import { MemoryPreferences, preferences, setPreferences } from "./platform/preferences.ts";
import { DomToast } from "./platform/toast.ts";
import { BrowserUrlLauncher } from "./platform/urlLauncher.ts";
import { setAlbumTrackListOpener } from "./player/albumTrackListOpener.ts";
import { startEngine } from "./player/engine.ts";
import { ZuPlayView } from "./player/views/ZuPlayView.tsx";
import { ZuPlayer } from "./player/ZuPlayer.ts";
import { installUi, showToast } from "./ports/uiPorts.ts";
import { showAlbumTrackList } from "./search/showTrackList.tsx";
import { STORE_IN_MEMORY_TOAST, ZuDatabase } from "./store/ZuDatabase.ts";
import { debugLog } from "./tool/debugLog.ts";
import { ZuAppLifecycleObserver } from "./tool/ZuAppLifecycleObserver.ts";
import "./widgets/widgets.css";
import "./player/views/player.css";
import { installBackHandling } from "./widgets/backStack.ts";
import { alertPort } from "./widgets/ZuAlertView.tsx";

// The composition root: it picks the browser's adapters, hands them to the
// engine and starts the app in the fixed order.

declare const __APP_VERSION__: string;

/** How long the first build waits for the store and the home tab's code at most. */
const FIRST_BUILD_WAIT_MS = 3000;

function installPlatform(start: PageStart | null): void {
  try {
    const storage = globalThis.localStorage;
    storage.getItem("");
    setPreferences(new LocalStoragePreferences(storage));
  } catch {
    // storage switched off: settings last for this visit only
    setPreferences(new MemoryPreferences());
  }
  setAppVersionSource(async () => __APP_VERSION__);
  setPageOrigin(location.origin);
  // ?hls=native|hlsjs forces one way of playing HLS, so both stay exercised
  setHlsPath(readHlsPathSetting(new URLSearchParams(location.search).get("hls")));
  ZuDatabase.configure({
    ...browserBoxBackends(),
    onMemoryFallback: () => showToast(STORE_IN_MEMORY_TOAST),
  });
  // Opened now, beside the script's own start, not when the shell first asks;
  // a first start files the lists the page brought before the shell reads any.
  void ZuDatabase._instance.initDB();
  if (start)
    void seedFirstStart(ZuDatabase._instance, start, (c) => ZuAppConfig.keepConfig(c)).catch((e) =>
      debugLog("first start", e),
    );
  installUi({
    toast: new DomToast(),
    loading: new DomLoadingOverlay(),
    alert: alertPort,
    urlLauncher: new BrowserUrlLauncher(),
  });
}

async function main(): Promise<void> {
  // The home tab's chunk loads while the settings are fetched, not after.
  const home = import("./home/ZuHomeView.tsx");
  const start = readPageStart(document);
  installPlatform(start);
  // The settings this device last got let the start go on at once; the first start waits for the server's.
  // A page the service worker kept may be older than the server's settings: those are fetched as without a page.
  const fromServer = !navigator.serviceWorker?.controller;
  await loadDeployment(undefined, undefined, preferences(), fromServer ? start?.settings : null);

  // 1. The backends and the media session with the one handler, before anything is shown.
  startEngine({
    ...browserBackendFactories(),
    mediaSession: new BrowserMediaSession({ positionOf: playerPosition }),
  });
  // The app's audio player is made while the page is idle after start (a
  // second after it without an idle callback), so that the first tap on a
  // station does not pay for it before its stream can open.
  whenIdle(() => ZuPlayer._n_player, 1000);
  // 2.–4. The root navigator's handle and the six notifiers, made in their order.
  GlobalNavigatorKey();
  notifiers();
  // The screens, one line each; until a slot is installed the shell shows its placeholder.
  installShellViews({
    home: lazyView(() => home.then((m) => m.ZuHomeView), shellViews.home, { eager: true }),
  });
  installShellViews({
    search: lazyView(
      () => import("./search/ZuSearchView.tsx").then((m) => m.ZuSearchView),
      shellViews.search,
    ),
  });
  installShellViews({
    me: lazyView(() => import("./me/ZuMeView.tsx").then((m) => m.ZuMeView), shellViews.me),
  });
  installShellViews({
    tv: lazyView(() => import("./tv/ZuTVView.tsx").then((m) => m.ZuTVView), shellViews.tv),
  });
  setAlbumTrackListOpener((album, tracks, sort) => void showAlbumTrackList(album, tracks, { sort }));
  // ?slot=empty keeps the shell's empty player slot, so the benchmark can set the panel's cost against it.
  const slotEmpty = new URLSearchParams(location.search).get("slot") === "empty";
  if (!slotEmpty) installShellViews({ Panel: ZuPlayView });
  // The mini bar's own code comes a moment after start, as the home tab's does; the shell's bar of the same height stands in.
  if (!slotEmpty)
    installShellViews({
      Mini: lazyView(
        () => import("./player/views/ZuSmallPlayView.tsx").then((m) => m.ZuSmallPlayView),
        shellViews.Mini,
        { eager: true },
      ),
    });
  // After a dead line the engine offers the other lines in this sheet.
  installUi({
    lineSwitcher: {
      show: (lines) =>
        void import("./player/views/ZuChangeRadioLineView.tsx").then((m) =>
          m.ZuChangeRadioLineView.showLines(lines),
        ),
    },
  });
  // 5.–6. The root, its overlays, and the back action.
  installBackHandling(window);
  // The tab screen shows nothing of its own before the store has answered
  // (its display settings are stored there), and the page shows the splash
  // or the picture meanwhile. Drawn once both the store and the home tab's
  // code are in, its first build is the whole first screen in one task,
  // without a splash frame in between. Should either hang, it starts anyway.
  await Promise.race([
    Promise.all([ZuDatabase._instance.initDB(), home]).catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, FIRST_BUILD_WAIT_MS)),
  ]);
  const root = document.getElementById("root")!;
  root.textContent = ""; // the static splash of the page; the app draws the same one
  render(<ZuApp engine={realShellEngine()} />, root);
  // 7. Foreground and background follow the page's visibility.
  new ZuAppLifecycleObserver().register({
    subscribe: (listener) => watchLifecycle({ didChangeAppLifecycleState: listener }),
  });
  registerServiceWorker();
  // The copy of this first screen that the next start draws at once; kept off the start's path.
  setTimeout(() => void keepFirstScreen(), 0);
}

async function keepFirstScreen(): Promise<void> {
  const { keepFirstScreen } = await import("./platform/firstScreen/capture.ts");
  const kept = keepFirstScreen({
    // a start opens on the favourites when there are any, else on the recommended list
    startSection: () => (ZuPlayer._instance.collectRadioIds.size > 0 ? "section-1-1" : "section-1-0"),
  });
  // A changed theme, font size or province makes every copy wrong.
  notifiers().theme.subscribe(kept.invalidate);
  notifiers().address.subscribe(kept.invalidate);
}

void main();
