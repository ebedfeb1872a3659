import { ZuAppConfig } from "../config/ZuAppConfig.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { debugLog } from "./debugLog.ts";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** Where the life-cycle changes come from; the shell feeds it from the page's visibility. */
export interface AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * Refreshes remote data whenever the app comes back to the foreground. The
 * four fetches run side by side and never wait for each other; playback is
 * left alone.
 */
export class ZuAppLifecycleObserver {
  private unsubscribe: (() => void) | undefined;

  register(source: AppLifecycleSource): void {
    this.unsubscribe?.();
    this.unsubscribe = source.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  unregister(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") {
      debugLog("lifecycle", state);
      return;
    }
    ZuAppConfig.getAppConfig();
    ZuAppConfig.getUserFeedbackMeg();
    ZuAppConfig.getAppUpdate(false).catch((e) => debugLog("getAppUpdate", e));
    ZuUser.shareInstance.getUserInfo(() => {});
  }
}
