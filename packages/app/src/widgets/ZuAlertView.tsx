import { exitApp } from "../platform/exitApp.ts";
import type { AlertOptions, AlertPort } from "../ports/uiPorts.ts";
import { APP_AGREE_PRIVACY } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";

// The shared dialogs' entry points. Their drawing (and the web view and sheet
// frame it needs) loads on first use: no dialog is part of the first screen.
const layers = () => import("./alertLayers.tsx");

/** Consent counts as given only for a stored text that reads as the integer 1. */
export type ConsentCheck = "given" | "ask" | "unreadable";

export function readConsent(value: unknown): ConsentCheck {
  if (typeof value !== "string" || value === "") return "ask";
  // An integer text with optional sign and surrounding blanks, as the old
  // installs stored it; anything else stops the check and nothing is shown.
  if (!/^\s*[+-]?\d+\s*$/.test(value)) return "unreadable";
  return Number.parseInt(value, 10) === 1 ? "given" : "ask";
}

let leaveApp: () => void = () => exitApp();

/** The platform's request to leave the application; tests replace it. */
export function setLeaveApp(fn: () => void): void {
  leaveApp = fn;
}

/** The shared dialogs: the general alert and the privacy consent sheet. */
export class ZuAlertView {
  /**
   * A modal alert: title, message, an optional cancel button that only
   * closes, and "确定", which closes and then calls onConfirm(1). Returns at
   * once; a tap outside does not close it.
   */
  static showAlert(
    message: string,
    title: string,
    cancelText: string | undefined,
    onConfirm: (value: number) => void,
  ): void {
    void ZuAlertView.open({ title, message, cancelText }).then((ok) => ok && onConfirm(1));
  }

  /** The alert as a promise: true when the confirming button closed it. */
  static async open(o: AlertOptions): Promise<boolean> {
    return (await layers()).openAlert(o);
  }

  /**
   * Reads the stored consent and, unless it was given, opens the consent
   * sheet. Resolves once the sheet is shown (or nothing is to be asked), not
   * when it closes.
   */
  static async showAgreePrivacy(): Promise<void> {
    const state = readConsent(await ZuDatabase._instance.getData(APP_AGREE_PRIVACY));
    if (state !== "ask") return;
    const { openPrivacySheet } = await layers();
    void openPrivacySheet({
      onAgree: () => void ZuDatabase._instance.saveData("1", APP_AGREE_PRIVACY).catch(() => {}),
      onRefuse: () => leaveApp(),
    });
  }
}

/** The engine's alert port, drawn by ZuAlertView. */
export const alertPort: AlertPort = { show: (o) => ZuAlertView.open(o) };
