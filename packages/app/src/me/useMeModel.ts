/*
 * Supplies a settings screen with its switches, version and account texts, and the actions behind
 * them. On mount the settings are read in one request and the account in another, so a failure in
 * one leaves the other working. The setters change the view at once and do not wait for saving.
 * Those that alter the look also fire the theme notifier, which this hook listens to itself, so
 * the screen rebuilds along with the other listeners.
 */
import { useEffect, useState } from "preact/hooks";
import { deployment, serverBaseUrl } from "../config/deployment.ts";
import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { shareText } from "../platform/share.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ui } from "../ports/uiPorts.ts";
import { HexColor, setAppThemeIsBlack } from "../style/HexColor.ts";
import { setSysFontOpenFlag, ZuFontSet } from "../style/ZuFontSet.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuIncidentManager } from "../tool/ZuIncidentManager.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import { shareMessage } from "./meRules.ts";

export interface MeModel {
  /** sizeScale at this build. */
  scale: number;
  fontLevel: number;
  darkMode: boolean;
  versionText: string;
  autoPlay: boolean;
  showHistory: boolean;
  sysFont: boolean;
  isLogin: boolean;
  accountText: string;
  /** Re-reads the signed-in state and the header's account. */
  refreshAccount(): void;
  /** Asks the store again, for the header tap. */
  checkLogin(): Promise<boolean>;
  setSysFont(on: boolean): void;
  setAutoPlay(on: boolean): void;
  setShowHistory(on: boolean): void;
  /** The theme sheet's choice: stored and applied, also when it equals the current mode. */
  chooseTheme(isDark: boolean): void;
  /** The font sheet's choice, applied and stored at once. */
  chooseFontLevel(level: number): void;
  share(): void;
  checkUpdate(): void;
}

/**
 * Carries no value: listeners re-read the current settings, so the new ones must be in place
 * before this is called.
 */
const notifyTheme = () => notifiers().theme.notifyListeners();

/** ZuMeViewState */
export function useMeModel(): MeModel {
  // The rebuild this causes is what makes the returned scale follow a new font level, as sizeScale
  // is read anew on each build.
  useNotifier(notifiers().theme);
  // Read directly from the config, so it is right on the first build. The states below start from
  // fixed defaults that show until the reads on mount have finished.
  const [fontLevel, setFontLevel] = useState(() => ZuAppConfig.shareInstance.fontLevel);
  const [darkMode, setDarkMode] = useState(false);
  const [versionText, setVersionText] = useState("1.0.0");
  const [autoPlay, setAutoPlayFlag] = useState(false);
  const [showHistory, setShowHistoryFlag] = useState(false);
  const [sysFont, setSysFontFlag] = useState(true);
  const [isLogin, setIsLogin] = useState(false);
  const [accountText, setAccountText] = useState("");
  const settingsReq = useLatestRequest();
  const accountReq = useLatestRequest();

  const refreshAccount = () => {
    const user = ZuUser.shareInstance;
    // The signed-in state and the account text are set together after both reads; if either fails,
    // the former pair stays.
    accountReq.await(
      (async () => [await user.isLogin(), await user.getLoginAccount()] as const)(),
      ([login, account]) => {
        setIsLogin(login);
        setAccountText(account);
      },
      (e) => debugLog("account", e),
    );
  };

  useEffect(() => {
    const player = ZuPlayer._instance;
    // The five values are read one after another and set only when all have arrived. One failing
    // read therefore leaves all five at their defaults, such as "1.0.0" for the version and the
    // system font switched on.
    settingsReq.await(
      (async () => {
        const dark = await ZuTool.getAppThemeIsBlack();
        const auto = await player.getAutoPlay();
        const history = await player.getOpenHistory();
        const version = await ZuTool.getAppVersion();
        const font = await ZuFontSet.getSysFontOpen();
        return { dark, auto, history, version, font };
      })(),
      (r) => {
        setDarkMode(r.dark);
        setAutoPlayFlag(r.auto);
        setShowHistoryFlag(r.history);
        setVersionText(r.version);
        setSysFontFlag(r.font);
      },
      (e) => debugLog("me settings", e),
    );
    refreshAccount();
  }, []);

  return {
    scale: ZuAppConfig.shareInstance.sizeScale,
    fontLevel,
    darkMode,
    versionText,
    autoPlay,
    showHistory,
    sysFont,
    isLogin,
    accountText,
    refreshAccount,
    // Asks ZuUser and not the isLogin state above, which may be older; the answer is returned
    // without updating that state.
    checkLogin: () => ZuUser.shareInstance.isLogin(),
    setSysFont(on) {
      setSysFontFlag(on);
      // The flag is set before the notification, while the save runs on unawaited. If the save
      // fails, that is logged and the switch keeps the user's choice.
      setSysFontOpenFlag(on);
      void ZuFontSet.setSysFontOpen(on).catch((e) => debugLog("sys font", e));
      notifyTheme();
    },
    setAutoPlay(on) {
      setAutoPlayFlag(on);
      ZuPlayer._instance.setAutoPlay(on);
    },
    setShowHistory(on) {
      setShowHistoryFlag(on);
      ZuPlayer._instance.setOpenHisory(on);
      // The handler is optional: with none set, the call does nothing.
      ZuIncidentManager._instance.onHistorySettingChanged?.();
    },
    chooseTheme(isDark) {
      setDarkMode(isDark);
      setAppThemeIsBlack(isDark);
      void ZuTool.saveAppTheme(isDark).catch((e) => debugLog("save theme", e));
      // Comes after the new mode is set and before listeners are told, so that they find the
      // changed colours when they re-read.
      HexColor.changeTheme();
      notifyTheme();
    },
    chooseFontLevel(level) {
      ZuAppConfig.shareInstance.fontLevel = level;
      // Read back from the config instead of using level directly, so the view shows what the
      // config holds after the assignment.
      setFontLevel(ZuAppConfig.shareInstance.fontLevel);
      void ZuFontSet.setSysFontSize(level).catch((e) => debugLog("font size", e));
      notifyTheme();
    },
    share() {
      const text = shareMessage(deployment().inviteUrl, serverBaseUrl());
      void shareText(text).then((result) => {
        // Only these two results need a word to the user; any other ends silently.
        if (result === "copied") ui.toast.show("已复制分享内容和链接");
        else if (result === "unavailable") ui.toast.show("当前浏览器无法分享");
      });
    },
    checkUpdate() {
      ui.loading.show("正在检查更新...");
      // If the check rejects, the loading note shown above is taken down and the error goes to the
      // log, without a toast.
      void ZuAppConfig.getAppUpdate(true).catch((e) => {
        ui.loading.hide();
        debugLog("update check", e);
      });
    },
  };
}
