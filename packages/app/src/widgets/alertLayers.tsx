/*
 * Builds the general alert and the consent sheet and hands each to openLayer as a render function,
 * whose promise settles when the layer closes. openAlert reduces every way of closing to a
 * boolean, while openPrivacySheet reports the answer through the caller's callbacks and resolves
 * without a value. PrivacySheet only draws and passes clicks up; it holds no state of its own.
 */
import { serverBaseUrl } from "../config/deployment.ts";
import { ZuWebFrame } from "../platform/webView.tsx";
import type { AlertOptions } from "../ports/uiPorts.ts";
import { openLayer } from "./modalHost.tsx";
import { palette } from "./palette.ts";
import { textStyle } from "./textStyle.ts";
import { AlertDialog } from "./ZuAlertDialog.tsx";
import { BottomSheetFrame } from "./ZuBottomSheet.tsx";

// The drawing of the shared dialogs, loaded the first time one opens.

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
  // The web page gets what the two fixed bars leave: in an 800px high window the sheet is 560px
  // and the page 560 - 44 - 50 = 466px.
  return (
    <div style={{ height: "70vh", display: "flex", flexDirection: "column" }} data-testid="privacy-sheet">
      <div
        data-dialog-title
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

/** The general alert; true when the confirming button closed it. */
export function openAlert(o: AlertOptions): Promise<boolean> {
  // Back closes the layer with undefined, so the final comparison with true turns that into false,
  // the same as cancel or a barrier tap.
  return openLayer<boolean>(
    (close) => {
      const p = palette();
      const buttons = [];
      // Only undefined leaves the cancel button out.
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

/** The consent sheet, which stays until it is answered. */
export function openPrivacySheet(answers: { onAgree(): void; onRefuse(): void }): Promise<void> {
  // Agreeing is the one path here that calls close. The frame gets an empty close, and onRefuse is
  // passed on as it is, so a refusal alone leaves the sheet open and the promise pending.
  return openLayer<void>(
    (close) => (
      <BottomSheetFrame dismissible={false} enableDrag={false} scrollControlled close={() => {}}>
        <PrivacySheet
          onAgree={() => {
            // Runs before close, so if the callback throws, the sheet stays open.
            answers.onAgree();
            close();
          }}
          onRefuse={answers.onRefuse}
        />
      </BottomSheetFrame>
    ),
    // Back must not slip past the question: the sheet stays until answered.
    { backClosable: false },
  ).then(() => {});
}
