// The feedback service's pages. Everything a listener or the app sent is
// escaped before it is put into a page: no markup from outside ever runs.

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

export const MAX_CONTENT = 1000;
export const MAX_CONTACT = 100;

/** `dark` follows the app's theme, which the app passes along when it opens the page. */
export const page = (body: string, head = "", dark = false) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>建议和反馈</title>${head}
<style>body{font-family:sans-serif;padding:16px;max-width:640px;margin:auto;color:#333;background:#fff}body.dark{color:#ddd;background:#000}.dark textarea,.dark input{background:#151517;color:#ddd;border-color:#333}textarea,input{width:100%;box-sizing:border-box;font-size:16px;padding:8px;margin:8px 0;border:1px solid #ccc;border-radius:6px}button{background:#E84545;color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:16px}.who{color:#999;font-size:14px}.err{color:#E84545}</style>
</head><body${dark ? ' class="dark"' : ""}>${body}</body></html>`;

export interface Identity {
  nickname: string;
  avatar: string;
  openid: string;
  clientVersion: string;
}

export function formPage(
  ticket: string,
  who: Identity,
  dark: boolean,
  error = "",
  content = "",
  contact = "",
): string {
  const version = who.clientVersion ? ` · 版本 ${escapeHtml(who.clientVersion)}` : "";
  return page(
    `<h2>建议和反馈</h2>
<p class="who" data-testid="feedback-who">反馈用户：${escapeHtml(who.nickname || "匿名用户")}${version}</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/feedback/submit${dark ? "?theme=dark" : ""}"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<textarea name="content" rows="6" maxlength="${MAX_CONTENT}" required aria-label="反馈内容" placeholder="请输入您的建议或遇到的问题（${MAX_CONTENT}字以内）">${escapeHtml(content)}</textarea>
<input name="contact" maxlength="${MAX_CONTACT}" aria-label="联系方式" placeholder="联系方式（选填）" value="${escapeHtml(contact)}">
<button type="submit">提交</button></form>`,
    "",
    dark,
  );
}

/** The relay: a page of this origin whose script posts the body it was given, byte for byte. */
export const relayPage = () =>
  page(`<p class="who">正在打开反馈页面…</p>`, `<script src="/feedback/relay.js" defer></script>`);

// The body travels in the fragment, which never reaches a server; the target
// path in the query must be a path of this origin.
export const RELAY_JS = `(function () {
  var to = new URLSearchParams(location.search).get("to") || "/feedback";
  if (to.charAt(0) !== "/" || to.charAt(1) === "/" || to.charAt(1) === "\\\\") to = "/feedback";
  var theme = new URLSearchParams(location.search).get("theme") === "dark" ? "?theme=dark" : "";
  var body = decodeURIComponent(location.hash.slice(1));
  var headers = { "Content-Type": "application/x-www-form-urlencoded" };
  // The app on this origin keeps its installation's secret here; it proves the openid in the body.
  try { var secret = localStorage.getItem("APP_UUID_SECRET"); if (secret) headers["X-Install-Secret"] = secret; } catch (e) {}
  fetch(to, {
    method: "POST",
    headers: headers,
    body: new TextEncoder().encode(body),
    credentials: "same-origin",
  }).then(function (res) {
    if (res.redirected && new URL(res.url).origin === location.origin) location.replace(res.url + theme);
    else return res.text().then(function () { document.body.textContent = "反馈页面打开失败，请稍后再试。"; });
  }, function () { document.body.textContent = "网络连接失败，请稍后再试。"; });
})();
`;
