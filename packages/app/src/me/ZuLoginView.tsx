/*
 * Draws the card for signing in or binding an account and opens it as a layer over the screen.
 * showLoginView turns its flags into the card's props, and useLoginModel holds the typed text, the
 * countdown and the actions behind the buttons. The card only shows that state and passes input
 * back to it. Closing with true resolves the layer's promise and runs the caller's callback;
 * closing with false ends the dialog silently.
 */
import type { JsonMap } from "@tundrel/protocol";
import { useEffect, useRef } from "preact/hooks";
import { sizeScale } from "../style/displayScale.ts";
import type { CloseFn } from "../widgets/modalHost.tsx";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { openLayerOnce } from "../widgets/ZuBottomSheet.tsx";
import { ZuTool } from "../widgets/ZuTool.tsx";
import {
  CODE_COUNTDOWN_COLOR,
  codeButtonText,
  type LoginFlags,
  MAX_ACCOUNT_LENGTH,
  MAX_CODE_LENGTH,
  MODE_TITLES,
} from "./loginRules.ts";
import { useLoginModel } from "./useLoginModel.ts";
import "./me.css";
import { ZuTabStrip } from "../widgets/ZuTabStrip.tsx";

/** ZuLoginContent: the dialog's card. `close(true)` after a success, `close(false)` from the close button. */
export function ZuLoginContent(props: LoginFlags & { close: (done: boolean) => void }) {
  // The model receives close as well, so it can end the dialog itself after a success. The close
  // button calls props.close(false) directly.
  const m = useLoginModel(props, props.close);
  const p = palette();
  const accountInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // Runs when codeFocus changes, not on each render, so asking for focus a second time needs a
  // different truthy value.
  useEffect(() => {
    if (m.codeFocus) codeInput.current?.focus();
  }, [m.codeFocus]);
  // Same pattern as the focus effect: a falsy blur does nothing, and a new truthy value takes the
  // focus off both inputs.
  useEffect(() => {
    if (!m.blur) return;
    accountInput.current?.blur();
    codeInput.current?.blur();
  }, [m.blur]);

  // The card takes 70vw times the scale but never more than 90vw: at a scale of 1.3 that would be
  // 91vw, so the cap applies.
  const scale = sizeScale;
  // Switching the kind changes the label, placeholder, keyboard and autofill hint of one and the
  // same input, which is why text already typed survives a change of tab.
  const phone = m.kind === 1;
  const input = { ...textStyle(15, p.title), borderBottom: `0.5px solid ${p.line}` };
  return (
    <div
      class="zu-login"
      role="dialog"
      aria-modal="true"
      aria-label={m.mode === "login" ? "登录" : MODE_TITLES[m.mode]}
      data-testid="login-dialog"
      style={{ background: p.cell, width: `min(${70 * scale}vw, 90vw)` }}
    >
      <div class="zu-login-title">
        {m.mode === "login" ? (
          <ZuTabStrip
            titles={["邮箱", "手机号"]}
            selected={m.kind}
            onSelect={(i) => m.setKind(i === 1 ? 1 : 0)}
            classes={{ strip: "zu-login-tabs", tab: "zu-login-tab", bar: "zu-login-tabbar" }}
            size={16}
            offColor={p.title}
            onColor={p.title}
          />
        ) : (
          <span style={textStyle(16, p.title)}>{MODE_TITLES[m.mode]}</span>
        )}
        <button type="button" class="zu-login-close" aria-label="关闭" onClick={() => props.close(false)}>
          {ZuTool.getTintColorImage(p.title, "close_icon.png", 18)}
        </button>
      </div>
      <input
        ref={accountInput}
        class="zu-login-input"
        style={input}
        aria-label={phone ? "手机号" : "邮箱"}
        placeholder={phone ? "请输入手机号" : "请输入邮箱"}
        type="text"
        inputMode={phone ? "numeric" : "email"}
        autoComplete={phone ? "tel" : "email"}
        maxLength={MAX_ACCOUNT_LENGTH}
        value={m.account}
        onInput={(e) => m.setAccount(e.currentTarget.value)}
      />
      <div class="zu-login-coderow" style={{ borderBottom: `0.5px solid ${p.line}` }}>
        <input
          ref={codeInput}
          class="zu-login-input"
          style={{ ...textStyle(15, p.title), flex: 1, minWidth: 0 }}
          aria-label="验证码"
          placeholder="请输入验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={MAX_CODE_LENGTH}
          value={m.code}
          onInput={(e) => m.setCode(e.currentTarget.value)}
        />
        <button
          type="button"
          class="zu-login-codebtn"
          aria-disabled={m.countdown > 0}
          style={textStyle(14, m.countdown > 0 ? CODE_COUNTDOWN_COLOR : p.gray)}
          onClick={m.getCodeAction}
        >
          {codeButtonText(m.countdown)}
        </button>
      </div>
      <button
        type="button"
        class="zu-login-confirm"
        style={{ ...textStyle(16, p.accent), borderTop: `0.5px solid ${p.line}` }}
        onClick={m._FixCodeAction}
      >
        确定
      </button>
    </div>
  );
}

/**
 * Without flags the dialog signs in. isHasLogin alone already means replacing the phone number,
 * because isChangeBind defaults to true and isEamil to false; adding a first phone number needs
 * isChangeBind: false.
 */
export class ZuLoginView {
  /**
   * Opens the dialog; a tap outside leaves it open. The callback runs once,
   * after the dialog has closed following a sign-in or a binding.
   */
  static showLoginView(
    callback: (result: JsonMap) => void,
    { isChangeBind = true, isEamil = false, isHasLogin = false }: LoginFlags = {},
  ): Promise<void> {
    // The barrier is a plain sibling of the card with no click handler, so a tap on it has nothing
    // to trigger.
    const render = (close: CloseFn<boolean>) => (
      <>
        <div class="zu-barrier" />
        <ZuLoginContent
          isChangeBind={isChangeBind}
          isEamil={isEamil}
          isHasLogin={isHasLogin}
          close={(done) => close(done)}
        />
      </>
    );
    // The callback gets an empty object, so callers must read the new account from where it is
    // stored. The returned promise also resolves when the dialog was closed without success, so it
    // must not be taken as a sign of login.
    return openLayerOnce(render, render).then((done) => {
      if (done) callback({});
    });
  }
}
