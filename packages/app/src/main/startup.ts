import type { JsonMap } from "@tundrel/protocol";
import { debugLog } from "../tool/debugLog.ts";

// The main tab screen's start-up, in its fixed order. Only the display
// settings chain is sequential (each read waits for the one before); the
// rest is started without waiting. A failed read in that chain stops it
// there, so the splash stays and the session is not restored.

export interface StartupEngine {
  readSelectAddress(): Promise<JsonMap>;
  changeAddress(title: string): void;
  readFontLevel(): Promise<number>;
  applyFontLevel(level: number): void;
  readThemeIsBlack(): Promise<boolean>;
  applyTheme(isBlack: boolean): void;
  initPlayerData(done: (result: JsonMap) => void): void;
  play(): void;
  readSysFontOpen(): Promise<boolean>;
  applySysFontOpen(open: boolean): void;
  openStore(): Promise<void>;
  initAnalytics(): void;
  getAppConfig(): void;
  getAppUpdate(): void;
  installSinks(): void;
  getUserFeedbackMeg(): void;
  showAgreePrivacy(): Promise<void>;
}

export interface StartupView {
  hideSplash(): void;
  rebuild(): void;
  refreshPanel(): void;
}

export const CONSENT_DELAY_MS = 1000;

const quietly = (label: string, p: Promise<unknown>) => p.catch((e) => debugLog(label, e));

/** One failing step must not keep the later ones (the consent above all) from running. */
function step(label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    debugLog(label, err);
  }
}

export function runStartup(
  e: StartupEngine,
  v: StartupView,
  later: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
): Promise<void> {
  step("select address", () =>
    quietly(
      "select address",
      e.readSelectAddress().then((p) => {
        if (p && typeof p === "object" && Object.keys(p).length > 0) e.changeAddress(String(p.title ?? ""));
      }),
    ),
  );

  const display = (async () => {
    e.applyFontLevel(await e.readFontLevel());
    e.applyTheme(await e.readThemeIsBlack());
    v.hideSplash();
    e.initPlayerData((r) => {
      if (r.auto === "1") e.play();
    });
    e.applySysFontOpen(await e.readSysFontOpen());
    v.rebuild();
    v.refreshPanel();
  })();
  quietly("display settings", display);

  step("store", () => void quietly("store", e.openStore()));
  step("analytics", () => e.initAnalytics());
  step("config", () => e.getAppConfig());
  step("update", () => e.getAppUpdate());
  step("sinks", () => e.installSinks());
  step("feedback", () => e.getUserFeedbackMeg());
  later(() => void quietly("privacy", e.showAgreePrivacy()), CONSENT_DELAY_MS);
  return display.catch(() => {});
}
