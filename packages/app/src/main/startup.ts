import type { JsonMap, JsonValue, PageStart } from "@tundrel/protocol";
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

export interface SeedStore {
  getData(key: string): Promise<JsonValue | undefined>;
  saveData(value: JsonValue, key: string): Promise<void>;
}

/**
 * A first start files the lists and the configuration the page brought as it
 * would file their replies, so the home tab draws them from its list caches
 * without waiting for a request, and then refreshes them as it refreshes any
 * cached list. A store that holds any of those lists has started before: its
 * own lists are the ones to show, and nothing is written. Resolves with
 * whether it filed them.
 */
export async function seedFirstStart(
  db: SeedStore,
  start: Pick<PageStart, "lists" | "config">,
  keepConfig: (config: JsonMap) => void,
): Promise<boolean> {
  const keys = Object.keys(start.lists);
  if (keys.length === 0) return false;
  const stored = await Promise.all(keys.map((k) => db.getData(k)));
  if (stored.some((v) => v !== undefined)) return false;
  await Promise.all(keys.map((k) => db.saveData(start.lists[k], k)));
  if (Object.keys(start.config).length > 0) keepConfig(start.config);
  return true;
}
