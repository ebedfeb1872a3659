/*
 * Opens the privacy agreement and the feedback page as dialogs, through the two show functions at
 * the end. Each hands the dialog's close function down to a shared layout, whose back button calls
 * it. The privacy request is built during rendering, while the feedback request comes from a hook
 * that looks up the user's identity first.
 */
import type { ComponentChildren } from "preact";
import { ZuWebFrame } from "../platform/webView.tsx";
import { palette } from "../widgets/palette.ts";
import { showFullDialog } from "../widgets/ZuFullDialog.tsx";
import { ZuTool } from "../widgets/ZuTool.tsx";
import { privacyRequest, useFeedbackRequest, useNavBarColor } from "./useWebPageModel.ts";
import "./me.css";

/** The frame of both pages: a navigation bar with the title and a back control, the page below. */
function WebPage(props: { title: string; close(): void; children: ComponentChildren }) {
  const p = palette();
  return (
    <div class="zu-webpage" style={{ background: p.main }} data-testid="web-page">
      <div class="zu-webpage-bar" style={{ background: useNavBarColor() }} data-testid="web-navbar">
        <button
          type="button"
          class="zu-webpage-back"
          aria-label="返回"
          style={{ color: p.gray }}
          onClick={props.close}
        >
          <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>
            {ZuTool.getTintColorImage(p.gray, "arrow_icon.png", 18)}
          </span>
          返回
        </button>
        <span data-dialog-title style={{ color: p.title, fontSize: 17, fontWeight: 600 }}>
          {props.title}
        </span>
      </div>
      <div class="zu-webpage-body">{props.children}</div>
    </div>
  );
}

export function ZuWebView(props: { close(): void }) {
  return (
    <WebPage title="隐私协议" close={props.close}>
      <ZuWebFrame request={privacyRequest()} background={palette().main} title="隐私协议" />
    </WebPage>
  );
}

export function ZuFeedbackWebView(props: { close(): void }) {
  // Undefined until the asynchronous lookup has finished. The bar and its back button render
  // meanwhile, so the user can leave a page whose request is still pending or has failed.
  const request = useFeedbackRequest();
  return (
    <WebPage title="建议和反馈" close={props.close}>
      {request && <ZuWebFrame request={request} background={palette().main} title="建议和反馈" />}
    </WebPage>
  );
}

/**
 * WebPage passes its close prop straight to onClick, so the wrapper drops the click event;
 * otherwise the event would reach the dialog's close function as its argument.
 */
export const showPrivacyPage = () => showFullDialog<void>((close) => <ZuWebView close={() => close()} />);

export const showFeedbackPage = () =>
  showFullDialog<void>((close) => <ZuFeedbackWebView close={() => close()} />);
