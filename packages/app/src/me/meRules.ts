import { FONT_LEVELS } from "../style/displayScale.ts";

// The me screen's fixed table, its row sizes and the texts it builds.

export const ME_GROUPS: readonly (readonly string[])[] = [
  [],
  ["深色模式", "字体设置", "系统字体"],
  ["打开App自动播放", "首页显示历史记录"],
  ["建议和反馈", "分享给好友"],
  ["隐私协议", "版本号"],
];

export const FONT_NAMES = FONT_LEVELS.map((row) => row.label);

/** The sample text size of each name in the font sheet: fixed, whatever the current level. */
export const FONT_SAMPLE_SIZES = [17, 20, 24, 28] as const;

export const fontName = (level: number): string => FONT_NAMES[level] ?? FONT_NAMES[0];

/** A row box (its 0.5 divider not included) and a group box at the given scale. */
export const rowHeight = (scale: number): number => 49.5 * scale;
export const groupHeight = (rows: number, scale: number): number => rows * 50 * scale;

/** What a web frame opens: a GET of the URL, or a form POST of the fields in order. */
export interface FrameRequest {
  url: string;
  method?: "GET" | "POST";
  fields?: [string, string][];
}

export const SHARE_TEXT = "快来试试这个收音机App吧，体验很好的。";

/** The invitation page's address: the deployment's, made absolute against the server. */
export function inviteAddress(inviteUrl: string, serverBase: string): string {
  const absolute = /^https?:\/\//.test(inviteUrl)
    ? inviteUrl
    : `${serverBase}/${inviteUrl.replace(/^\/+/, "")}`;
  return absolute.endsWith("/invite") ? absolute : `${absolute.replace(/\/+$/, "")}/invite`;
}

export const shareMessage = (inviteUrl: string, serverBase: string): string =>
  SHARE_TEXT + inviteAddress(inviteUrl, serverBase);

export interface FeedbackIdentity {
  nickname: string;
  avatar: string;
  openid: string;
  clientVersion: string;
}

/** The feedback service's address, made absolute against the server. */
export const feedbackAddress = (feedbackUrl: string, serverBase: string): string =>
  /^https?:\/\//.test(feedbackUrl) ? feedbackUrl : `${serverBase}/${feedbackUrl.replace(/^\/+/, "")}`;

/** The service's default avatar picture: a fixed file beside its page. */
export const feedbackAvatar = (feedbackUrl: string, serverBase: string): string =>
  `${new URL(feedbackAddress(feedbackUrl, serverBase)).origin}/feedback/avatar.svg`;

export function feedbackIdentity(
  uuid: string,
  version: string,
  feedbackUrl: string,
  serverBase: string,
): FeedbackIdentity {
  return {
    nickname: `A_${uuid.slice(0, 6)}`,
    avatar: feedbackAvatar(feedbackUrl, serverBase),
    openid: uuid,
    clientVersion: version,
  };
}

/** The feedback page's body: the four pairs in order, joined as they are (no percent-encoding). */
export function feedbackBody(id: FeedbackIdentity): string {
  return `nickname=${id.nickname}&avatar=${id.avatar}&openid=${id.openid}&clientVersion=${id.clientVersion}`;
}

/** Splits a body back into its four pairs, for the form POST of a frame. */
const pairsOf = (body: string): [string, string][] =>
  body.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return [pair.slice(0, at), pair.slice(at + 1)];
  });

/**
 * How the frame posts the body. A form in a frame percent-encodes it, so a
 * service on the server's own origin is reached through its relay page,
 * which posts the exact bytes with fetch; an outside service gets the form.
 */
export function feedbackRequest(
  feedbackUrl: string,
  serverBase: string,
  body: string,
  dark = false,
): FrameRequest {
  const target = new URL(feedbackAddress(feedbackUrl, serverBase));
  if (target.origin === new URL(serverBase).origin) {
    const to = encodeURIComponent(target.pathname + target.search);
    const theme = dark ? "&theme=dark" : "";
    return { url: `${target.origin}/feedback/relay?to=${to}${theme}#${encodeURIComponent(body)}` };
  }
  return { url: target.href, method: "POST", fields: pairsOf(body) };
}
