import { defaultTemplates, ENDPOINTS, isJsonMap, isSuccess, type JsonMap, textOf } from "@tundrel/protocol";
import { showFeedbackMessage } from "../feedback/feedbackMessage.ts";
import { preferences } from "../platform/preferences.ts";
import { clock, type TimerHandle } from "../player/clock.ts";
import { ui } from "../ports/uiPorts.ts";
import { registerInstallation } from "../request/installation.ts";
import { setTrackBaseUrlSource } from "../request/session.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import {
  APP_open_audio,
  APP_PLAYURL_KEY,
  APP_PlayBack_URL,
  SMALL_PLAYVIEW,
  TRACK_BASE_URL,
} from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import * as displayScale from "../style/displayScale.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { checkAppUpdate } from "./appUpdate.ts";

export { versionNumber } from "./appUpdate.ts";

import { mediaBaseUrl } from "./deployment.ts";

/** A failed configuration request is asked again after this, doubled after each failure... */
export const CONFIG_RETRY_MS = 2000;
/** ...up to this, without limit on the attempts. */
export const CONFIG_RETRY_MAX_MS = 60_000;

const db = () => ZuDatabase._instance;
const save = (value: string, key: string): void => {
  db()
    .saveData(value, key)
    .catch((e) => debugLog(`save ${key}`, e));
};

let instance: ZuAppConfig | undefined;

/**
 * The configuration fetch and its one retry chain. Start-up, the home screen
 * and every return to the foreground ask for it; during an outage they join
 * the chain instead of each starting their own, and the outage shows its
 * failure toast once.
 */
class ConfigFetch {
  private inFlight = false;
  private timer: TimerHandle | undefined;
  private delay = CONFIG_RETRY_MS;
  private toasted = false;
  private readonly toastOnce = (text: string): void => {
    if (this.toasted) return;
    this.toasted = true;
    ui.toast.show(text);
  };

  request(): void {
    // The reply of the request on its way decides what comes next.
    if (this.inFlight) return;
    // Asked while a retry waits: try now rather than after the wait, in the same chain.
    if (this.timer !== undefined) clock().clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight = true;
    const opts = { toast: this.toastOnce };
    ZuNetworkService.post(ENDPOINTS.getAppConfig, {}, (reply) => this.onReply(reply), opts);
    registerInstallation(opts);
  }

  private onReply(reply: JsonMap): void {
    this.inFlight = false;
    if (!isSuccess(reply)) {
      this.timer = clock().setTimeout(() => {
        this.timer = undefined;
        this.request();
      }, this.delay);
      this.delay = Math.min(this.delay * 2, CONFIG_RETRY_MAX_MS);
      return;
    }
    this.delay = CONFIG_RETRY_MS;
    this.toasted = false;
    storeConfig(isJsonMap(reply.data) ? reply.data : {});
  }

  stop(): void {
    if (this.timer !== undefined) clock().clearTimeout(this.timer);
  }
}

let configFetch = new ConfigFetch();

function storeConfig(data: JsonMap): void {
  for (const [field, key] of [
    ["qtback", APP_PlayBack_URL],
    ["audio", APP_open_audio],
    ["trackBaseUrl", TRACK_BASE_URL],
  ] as const) {
    const v = data[field];
    if (v !== undefined && v !== null) save(textOf(v), key);
  }
  // Both are always sent; a reply without them must not store "null" as a word list or template.
  if (Array.isArray(data.recommendWords)) {
    ZuTool.saveRecomendWords(data.recommendWords).catch((e) => debugLog("saveRecomendWords", e));
  }
  if (typeof data.playUrl === "string") ZuAppConfig.shareInstance.savePlayUrl(data.playUrl);
}

/** The remote configuration, the update check and the display scale. */
export class ZuAppConfig {
  /** The main tab screen's context, set by the shell; dialogs opened outside a screen use it. */
  static mainContext: unknown;

  static get shareInstance(): ZuAppConfig {
    instance ??= new ZuAppConfig();
    return instance;
  }

  /** The request layer resolves track URLs with our stored template. */
  static install(): void {
    setTrackBaseUrlSource(() => ZuAppConfig.shareInstance.getTrackBaseUrl());
  }

  get fontLevel(): number {
    return displayScale.fontLevel;
  }

  set fontLevel(level: number) {
    displayScale.setFontLevel(level);
  }

  get sizeScale(): number {
    return displayScale.sizeScale;
  }

  /** The scale follows the level; setting it alone keeps the level. */
  set sizeScale(_scale: number) {
    debugLog("sizeScale", "follows the font level");
  }

  /**
   * Fetches the configuration and registers the installation. A failure is
   * retried after 2 s, then 4, 8, ... up to a minute, until one succeeds.
   */
  static getAppConfig(): void {
    configFetch.request();
  }

  /** Keeps a configuration that came another way than its reply (the page a first start loads), as a reply is kept. */
  static keepConfig(data: JsonMap): void {
    storeConfig(data);
  }

  /** A fresh instance and retry chain: for tests. */
  static reset(): void {
    configFetch.stop();
    configFetch = new ConfigFetch();
    instance = undefined;
  }

  /** The stored live-stream template, "" when none. */
  getPlayUrl(): string {
    try {
      return preferences().getString(APP_PLAYURL_KEY) ?? "";
    } catch {
      return "";
    }
  }

  savePlayUrl(url: string): void {
    preferences().setString(APP_PLAYURL_KEY, url);
  }

  async getPlayBackUrl(): Promise<string> {
    const stored = await db().getData(APP_PlayBack_URL);
    return typeof stored === "string" ? stored : defaultTemplates(mediaBaseUrl()).replay;
  }

  async getTrackBaseUrl(): Promise<string> {
    const stored = await db().getData(TRACK_BASE_URL);
    return typeof stored === "string" ? stored : defaultTemplates(mediaBaseUrl()).track;
  }

  async openAudio(): Promise<boolean> {
    return (await db().getData(APP_open_audio)) === "1";
  }

  async isSmallBottomPlayView(): Promise<boolean> {
    return (await db().getData(SMALL_PLAYVIEW)) === "1";
  }

  /**
   * The update check. Resolves when the reply has been handled (the dialog's
   * own outcome included), so callers and tests can wait for it.
   */
  static getAppUpdate(byUser: boolean): Promise<void> {
    return checkAppUpdate(byUser);
  }

  /** A pending message from the server, shown once in an alert. */
  static getUserFeedbackMeg(): void {
    showFeedbackMessage();
  }
}
