import { exitApp } from "../platform/exitApp.ts";
import { ZuWebFrame } from "../platform/webView.tsx";
import { APP_AGREE_PRIVACY } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { serverBaseUrl } from "../tool/deployment.ts";
import type { AlertOptions, AlertPort } from "../tool/uiPorts.ts";
import { openLayer } from "./modalHost.tsx";
import { palette } from "./palette.ts";
import { textStyle } from "./textStyle.ts";
import { AlertDialog } from "./ZuAlertDialog.tsx";
import { BottomSheetFrame } from "./ZuBottomSheet.tsx";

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

export function PrivacySheet(props: { onAgree(): void; onRefuse(): void }) {
  const p = palette();
  const button = (color: string) => ({
    ...textStyle(18, color),
    width: 120,
    height: 40,
    background: "none",
    border: 0,
    cursor: "pointer",
  });
  return (
    <div style={{ height: "70vh", display: "flex", flexDirection: "column" }} data-testid="privacy-sheet">
      <div
        style={{
          height: 44,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...textStyle(16, p.title),
        }}
      >
        隐私协议
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <ZuWebFrame request={{ url: `${serverBaseUrl()}/privacy` }} background={p.main} title="隐私协议" />
      </div>
      <div
        style={{
          height: 50,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 40,
        }}
      >
        <button type="button" style={button("#F44336")} onClick={props.onRefuse}>
          不同意
        </button>
        <button type="button" style={button("#4CAF50")} onClick={props.onAgree}>
          同意
        </button>
      </div>
    </div>
  );
}

/** The shared dialogs: the general alert and the privacy consent sheet. */
export class ZuAlertView {
  /**
   * A modal alert: title, message, an optional cancel button that only
   * closes, and "确定", which closes and then calls onConfirm(1). Returns at
   * once; a tap outside does not close it.
   */
  static showAlert(
    _context: unknown,
    message: string,
    title: string,
    cancelText: string | undefined,
    onConfirm: (value: number) => void,
  ): void {
    void ZuAlertView.open({ title, message, cancelText }).then((ok) => ok && onConfirm(1));
  }

  /** The alert as a promise: true when the confirming button closed it. */
  static open(o: AlertOptions): Promise<boolean> {
    return openLayer<boolean>(
      (close) => {
        const p = palette();
        const buttons = [];
        if (o.cancelText !== undefined) {
          buttons.push({ label: o.cancelText, style: textStyle(16, p.title), onPress: () => close(false) });
        }
        buttons.push({
          label: o.confirmText ?? "确定",
          style: textStyle(16, p.title),
          onPress: () => close(true),
        });
        return (
          <AlertDialog
            title={<span style={textStyle(16, p.title)}>{o.title}</span>}
            content={<span style={textStyle(14, p.title)}>{o.message}</span>}
            buttons={buttons}
            onBarrierTap={o.barrierDismissible ? () => close(false) : undefined}
          />
        );
      },
      { backClosable: true },
    ).then((v) => v === true);
  }

  /**
   * Reads the stored consent and, unless it was given, opens the consent
   * sheet. Resolves once the flag has been read, not when the sheet closes.
   */
  static async showAgreePrivacy(_context: unknown): Promise<void> {
    const state = readConsent(await ZuDatabase._instance.getData(APP_AGREE_PRIVACY));
    if (state !== "ask") return;
    void openLayer<void>(
      (close) => (
        <BottomSheetFrame dismissible={false} enableDrag={false} scrollControlled close={() => {}}>
          <PrivacySheet
            onAgree={() => {
              void ZuDatabase._instance.saveData("1", APP_AGREE_PRIVACY).catch(() => {});
              close();
            }}
            onRefuse={() => leaveApp()}
          />
        </BottomSheetFrame>
      ),
      // Back must not slip past the question: the sheet stays until answered.
      { backClosable: false },
    );
  }
}

/** The engine's alert port, drawn by ZuAlertView. */
export const alertPort: AlertPort = { show: (o) => ZuAlertView.open(o) };
