/*
 * Adapts the app's singletons to the interface that start-up and the tab screen call. Closures
 * look up the player and the database when they are called, while the notifiers are taken once.
 * Reads hand their promises to the caller; the update check and the small-player save return
 * nothing and log their own failures.
 */
import { deployment } from "../config/deployment.ts";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { notifiers } from "../notif/notifiers.ts";
import { initAnalytics } from "../platform/analytics.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { SMALL_PLAYVIEW } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { appThemeIsBlack, HexColor, setAppThemeIsBlack } from "../style/HexColor.ts";
import { setSysFontOpenFlag, ZuFontSet } from "../style/ZuFontSet.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { ZuAlertView } from "../widgets/ZuAlertView.tsx";
import type { ShellEngine } from "./TabBarDemo.tsx";

// The main tab screen's view of the engine and the stores: every start-up
// step and slot rule bound to the real singletons. Tests of the screen pass
// their own object instead.

export function realShellEngine(): ShellEngine {
  // Kept as a function so that each use gets the current database instance, even if it was
  // replaced after this object was built.
  const db = () => ZuDatabase._instance;
  const n = notifiers();
  return {
    readSelectAddress: () => ZuTool.getDbSelectAddress(),
    changeAddress: (title) => n.address.changeAddress(title),
    readFontLevel: () => ZuFontSet.getSysFontSize(),
    applyFontLevel: (level) => {
      ZuAppConfig.shareInstance.fontLevel = level;
    },
    readThemeIsBlack: () => ZuTool.getAppThemeIsBlack(),
    // The flag is set first, so changeTheme already runs with the new value.
    applyTheme: (isBlack) => {
      setAppThemeIsBlack(isBlack);
      HexColor.changeTheme();
    },
    initPlayerData: (done) => ZuPlayer._instance.initPlayerData(done),
    // The restored station starts as a tapped one does (stale line refreshed, views held).
    play: () => ZuPlayer._instance.playRestoredStation(),
    readSysFontOpen: () => ZuFontSet.getSysFontOpen(),
    applySysFontOpen: (open) => setSysFontOpenFlag(open),
    // The ID reads wait for initDB and run one after the other; a rejection skips the rest and
    // reaches the caller, which logs it in runStartup.
    openStore: async () => {
      await db().initDB();
      await db().getAllCollectRadiosID();
      await db().getAllCollectAlbumsID();
    },
    initAnalytics: () =>
      initAnalytics({ appKey: deployment().analyticsKey, channel: "", deviceType: "Android" }),
    getAppConfig: () => ZuAppConfig.getAppConfig(),
    // The rejection must be handled here: the caller gets no promise, and its try/catch sees
    // synchronous throws only.
    getAppUpdate: () => {
      ZuAppConfig.getAppUpdate(false).catch((e) => debugLog("getAppUpdate", e));
    },
    // The callbacks are set on the player that is current at this call, replacing handlers set on
    // it before.
    installSinks: () => {
      const player = ZuPlayer._instance;
      player.onCloseTimerTick = () => n.closeTimer.notifyListeners();
      player.onProgress = (values) => n.progress.playProgressChange(values);
    },
    getUserFeedbackMeg: () => ZuAppConfig.getUserFeedbackMeg(),
    showAgreePrivacy: () => ZuAlertView.showAgreePrivacy(),
    isSmallBottomPlayView: () => ZuAppConfig.shareInstance.isSmallBottomPlayView(),
    saveSmallPlayView: (value) => {
      db()
        .saveData(value, SMALL_PLAYVIEW)
        .catch((e) => debugLog("SMALL_PLAYVIEW", e));
    },
    sizeScale: () => ZuAppConfig.shareInstance.sizeScale,
    setMainContext: (context) => {
      ZuAppConfig.mainContext = context;
    },
    // Reads the imported binding at each call, so a theme applied later is seen; a copy taken
    // above would stay at the old value.
    appThemeIsBlack: () => appThemeIsBlack,
  };
}
