/*
 * Shows the bound e-mail address and phone number and lets the user bind, change or unbind each,
 * or sign out. useAccountModel holds the account state and receives the refresh callback. A tap on
 * an unbound row opens the login dialog directly, while a bound row first asks through an action
 * sheet. Signing out goes through an alert, then closes the screen with the result "refresh"; the
 * close button passes no result.
 */
import type { JsonMap } from "@tundrel/protocol";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuAlertView } from "../widgets/ZuAlertView.tsx";
import { showBottomSheet } from "../widgets/ZuBottomSheet.tsx";
import { MENU_LABEL } from "../widgets/ZuBottomSheetView.tsx";
import { showFullDialog } from "../widgets/ZuFullDialog.tsx";
import { ZuTool } from "../widgets/ZuTool.tsx";
import { useAccountModel } from "./useAccountModel.ts";
import { ZuLoginView } from "./ZuLoginView.tsx";
import "./me.css";

/** The bottom action sheet: one button per choice, the last one cancels. */
function showActions(choices: string[]): Promise<string | undefined> {
  // The sheet closes with the label of the tapped button, so callers compare texts. Labels are
  // also the element keys and must differ within one sheet.
  return showBottomSheet<string>(
    (close) => {
      const p = palette();
      // The last choice is set apart by an 8 px gap and has no line; the ones between first and
      // last get a top line. With three choices, index 1 has the line and index 2 the gap.
      return (
        <div class="zu-action-sheet" data-testid="action-sheet" style={{ background: p.main }}>
          {choices.map((label, i) => (
            <button
              type="button"
              key={label}
              style={{
                ...textStyle(16, p.title),
                background: p.cell,
                marginTop: i === choices.length - 1 ? 8 : 0,
                borderTop: i > 0 && i < choices.length - 1 ? `0.5px solid ${p.line}` : 0,
              }}
              onClick={() => close(label)}
            >
              {label}
            </button>
          ))}
        </div>
      );
    },
    { label: MENU_LABEL },
  );
}

/**
 * An empty masked text is what marks the account as not bound here; there is no separate flag.
 */
function Row(props: { label: string; masked: string; onPress(): void }) {
  const p = palette();
  return (
    <button type="button" class="zu-account-row" style={{ background: p.cell }} onClick={props.onPress}>
      <span style={textStyle(15, p.title)}>{props.label}</span>
      <span style={{ ...textStyle(14, p.gray), flex: 1, minWidth: 0 }} data-testid={`masked-${props.label}`}>
        {props.masked}
      </span>
      <span style={textStyle(14, p.gray)}>{props.masked ? "已绑定" : "未绑定"}</span>
      {ZuTool.getTintColorImage(p.gray, "arrow_icon.png", 16)}
    </button>
  );
}

export function ZuAccountView(props: {
  refresh: (result: JsonMap) => void;
  close: (result?: string) => void;
}) {
  const m = useAccountModel(props.refresh);
  const p = palette();

  // Serves both binding and changing. The dialog's flag is for e-mail, hence the negated isPhone,
  // and the callback has the model refresh the bound accounts.
  const bindDialog = (isPhone: boolean, isChangeBind: boolean) =>
    void ZuLoginView.showLoginView(() => m._refreshBindAccount(), {
      isChangeBind,
      isEamil: !isPhone,
      isHasLogin: true,
    });

  // For a bound phone the sheet offers unbind, change and cancel; choosing change calls
  // bindDialog(true, true), while an unbound phone goes straight to bindDialog(true, false).
  const _itemClick = async (isPhone: boolean) => {
    const bound = isPhone ? m.phone : m.email;
    // The test uses the model's plain value, not the masked text that the row shows.
    if (bound === "") return bindDialog(isPhone, false);
    const [unbind, change] = isPhone ? ["解绑手机号", "更换手机号"] : ["解绑邮箱", "更换邮箱"];
    const choice = await showActions([unbind, change, "取消"]);
    // Cancel, or a sheet that closes without a choice, matches neither label, so nothing changes.
    if (choice === unbind) m._unBindAccount(isPhone);
    else if (choice === change) bindDialog(isPhone, true);
  };

  const signOut = () =>
    ZuAlertView.showAlert(
      "退出登录后，您的【收藏】和【自定义电台】将不会再同步到该账户，确定要退出登录吗？",
      "退出登录",
      "取消",
      () => {
        // Logout is called before the screen closes, so the caller receives "refresh" after
        // sign-out has been started.
        m.logout();
        props.close("refresh");
      },
    );

  return (
    <div class="zu-account" style={{ background: p.main }} data-testid="account-view">
      <button type="button" class="zu-account-close" aria-label="关闭" onClick={() => props.close()}>
        {ZuTool.getTintColorImage(p.title, "close_icon.png", 20)}
      </button>
      <div class="zu-account-card" style={{ background: p.cell }}>
        <Row label="邮箱" masked={m.maskedEmail} onPress={() => void _itemClick(false)} />
        <div style={{ height: 0.5, background: p.line }} />
        <Row label="手机号" masked={m.maskedPhone} onPress={() => void _itemClick(true)} />
      </div>
      <div class="zu-account-card" style={{ background: p.cell, marginTop: 20 }}>
        <button
          type="button"
          class="zu-account-signout"
          style={{ ...textStyle(16, p.accent), background: p.cell }}
          onClick={signOut}
        >
          退出登录
        </button>
      </div>
    </div>
  );
}

/** Opens the account screen full screen; `refresh` runs whenever the account may have changed. */
export function showAccountView(refresh: (result: JsonMap) => void): Promise<string | undefined> {
  // the page draws no title of its own
  return showFullDialog<string>((close) => <ZuAccountView refresh={refresh} close={close} />, {
    label: "账户",
  });
}
