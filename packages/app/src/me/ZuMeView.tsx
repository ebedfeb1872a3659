/*
 * Draws the "我的" tab: an account header above groups of setting rows. useMeModel supplies the
 * values shown and the functions that change them, so the view keeps no state of its own. Rows are
 * built in a record keyed by title, and ME_GROUPS decides which of them appear, in what order and
 * in which group. Pressing the header or a row opens a dialog, sheet or page on demand, and the
 * choice made in a sheet goes back to the model.
 */
import type { ComponentChildren } from "preact";
import { assetUrl } from "../widgets/assets.ts";
import { FitText } from "../widgets/FitText.tsx";
import { palette } from "../widgets/palette.ts";
import { TitleBar } from "../widgets/TitleBar.tsx";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuTool } from "../widgets/ZuTool.tsx";
import { fontName, groupHeight, ME_GROUPS, rowHeight } from "./meRules.ts";
import { type MeModel, useMeModel } from "./useMeModel.ts";
import "./me.css";

// The sheets, dialogs and pages of this tab load when first opened.
const loginView = () => import("./ZuLoginView.tsx").then((m) => m.ZuLoginView);
/**
 * Calling this again is cheap: a module that has been imported once is not loaded a second time.
 */
const accountView = () => import("./ZuAccountView.tsx").then((m) => m.showAccountView);
const sheets = () => import("./ZuThemeSetView.tsx");
const webPages = () => import("./ZuWebView.tsx");

/**
 * The switch holds no state. It reports the opposite of checked, and it moves only when the parent
 * renders it again with the new value.
 */
export function ZuSwitch(props: { label: string; checked: boolean; onChange(v: boolean): void }) {
  const p = palette();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      class="zu-switch"
      style={props.checked ? { background: p.accent } : undefined}
      onClick={(e) => {
        // Keeps the press from also reaching a click handler on an element around the switch.
        e.stopPropagation();
        props.onChange(!props.checked);
      }}
    />
  );
}

function Arrow() {
  return ZuTool.getTintColorImage(palette().gray, "arrow_icon.png", 16);
}

/**
 * The visible line is the account or "未登录", so a visually hidden word, 账户 or 登录, says what
 * pressing the header leads to.
 */
function Header(props: { m: MeModel; onPress(): void }) {
  const p = palette();
  const { m } = props;
  return (
    <button
      type="button"
      class="zu-me-header"
      data-testid="me-header"
      style={{ background: p.cell }}
      onClick={props.onPress}
    >
      <img class="zu-me-logo" src={assetUrl("logo.png")} alt="" />
      <span class="zu-me-header-text">
        <span class="zu-sr-only">{m.isLogin ? "账户" : "登录"}</span>
        <span style={textStyle(15, p.title)} data-testid="me-account">
          {m.isLogin ? m.accountText : "未登录"}
        </span>
        <FitText style={textStyle(11, p.gray)} text="可同步【收藏】和【自定义】数据" />
      </span>
      <Arrow />
    </button>
  );
}

/**
 * With onPress the whole row is a button; without it the row is a plain div. Rows holding a switch
 * must leave onPress out, since a button inside a button is invalid HTML.
 */
function Row(props: { title: string; scale: number; onPress?: () => void; children?: ComponentChildren }) {
  const p = palette();
  const content = (
    <>
      <span class="zu-me-row-title" style={textStyle(15, p.title)}>
        {props.title}
      </span>
      {props.children}
    </>
  );
  // The height of the surrounding group is computed separately by groupHeight, so a change to the
  // row height or its border has to be matched there.
  const style = { height: rowHeight(props.scale), background: p.cell };
  return (
    <div style={{ borderTop: `0.5px solid ${p.line}` }}>
      {props.onPress ? (
        <button type="button" class="zu-me-row" style={style} onClick={props.onPress} data-row={props.title}>
          {content}
        </button>
      ) : (
        <div class="zu-me-row" style={{ ...style, cursor: "default" }} data-row={props.title}>
          {content}
        </div>
      )}
    </div>
  );
}

export function ZuMeView() {
  const m = useMeModel();
  const p = palette();
  const side = (text: string) => (
    <>
      <span style={textStyle(14, p.gray)}>{text}</span>
      <Arrow />
    </>
  );

  // Login is checked again at the moment of the press instead of relying on the rendered
  // m.isLogin. Both branches hand over refreshAccount, so the header can follow what happened in
  // the dialog or page.
  const openHeader = async () => {
    if (await m.checkLogin()) (await accountView())(m.refreshAccount);
    else void (await loginView()).showLoginView(m.refreshAccount);
  };
  const openTheme = async () => {
    // Resolves with undefined when the sheet is closed without a choice. False is a real answer,
    // the light mode, so the result is compared with undefined and not tested for truth.
    const isDark = await (await sheets()).ZuThemeSetView.showThemeSetView(m.darkMode);
    if (isDark !== undefined) m.chooseTheme(isDark);
  };
  const openFont = async () => {
    // Level 0 is a valid choice too, so a truth test would lose the smallest size.
    const level = await (await sheets()).showFontSetView(m.fontLevel);
    if (level !== undefined) m.chooseFontLevel(level);
  };

  // The keys must equal the titles in ME_GROUPS character for character: a title without an entry
  // here renders as an empty div, with no error.
  const rows: Record<string, ComponentChildren> = {
    深色模式: (
      <Row title="深色模式" scale={m.scale} onPress={() => void openTheme()}>
        {side(m.darkMode ? "已开启" : "已关闭")}
      </Row>
    ),
    字体设置: (
      <Row title="字体设置" scale={m.scale} onPress={() => void openFont()}>
        {side(fontName(m.fontLevel))}
      </Row>
    ),
    系统字体: (
      <Row title="系统字体" scale={m.scale}>
        <ZuSwitch label="系统字体" checked={m.sysFont} onChange={m.setSysFont} />
      </Row>
    ),
    打开App自动播放: (
      <Row title="打开App自动播放" scale={m.scale}>
        <ZuSwitch label="打开App自动播放" checked={m.autoPlay} onChange={m.setAutoPlay} />
      </Row>
    ),
    首页显示历史记录: (
      <Row title="首页显示历史记录" scale={m.scale}>
        <ZuSwitch label="首页显示历史记录" checked={m.showHistory} onChange={m.setShowHistory} />
      </Row>
    ),
    建议和反馈: (
      <Row
        title="建议和反馈"
        scale={m.scale}
        onPress={() => void webPages().then((w) => w.showFeedbackPage())}
      >
        <Arrow />
      </Row>
    ),
    分享给好友: (
      <Row title="分享给好友" scale={m.scale} onPress={m.share}>
        <Arrow />
      </Row>
    ),
    隐私协议: (
      <Row title="隐私协议" scale={m.scale} onPress={() => void webPages().then((w) => w.showPrivacyPage())}>
        <Arrow />
      </Row>
    ),
    版本号: (
      <Row title="版本号" scale={m.scale} onPress={m.checkUpdate}>
        {side(m.versionText)}
      </Row>
    ),
  };

  // The first entry of ME_GROUPS is skipped by slice(1), and the header is drawn by hand above the
  // remaining groups. The index is a stable key here because the groups are not reordered.
  return (
    <div
      style={{ height: "100%", display: "flex", flexDirection: "column", background: p.main }}
      data-testid="me-view"
    >
      <TitleBar title="我的" />
      <div class="zu-me">
        <div style={{ height: 10 * m.scale }} />
        <Header m={m} onPress={() => void openHeader()} />
        {ME_GROUPS.slice(1).map((group, i) => (
          <div key={i}>
            <div style={{ height: 10 * m.scale }} />
            <div class="zu-me-group" style={{ height: groupHeight(group.length, m.scale) }}>
              {group.map((title) => (
                <div key={title}>{rows[title]}</div>
              ))}
            </div>
          </div>
        ))}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
