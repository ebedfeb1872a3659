import type { FastifyInstance } from "fastify";
import type { Deps } from "../api/context.ts";
import { RateLimiter } from "../auth/RateLimiter.ts";

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>建议和反馈</title>
<style>body{font-family:sans-serif;padding:16px;max-width:640px;margin:auto;color:#333}textarea,input{width:100%;box-sizing:border-box;font-size:16px;padding:8px;margin:8px 0}button{background:#E84545;color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:16px}</style>
</head><body>${body}</body></html>`;

const form = (f: URLSearchParams) => {
  const hidden = ["nickname", "avatar", "openid", "clientVersion"]
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(f.get(k) ?? "")}">`)
    .join("");
  return page(`<h2>建议和反馈</h2>
<form method="post" action="/feedback/submit">${hidden}
<textarea name="content" rows="6" maxlength="1000" required placeholder="请输入您的建议或遇到的问题"></textarea>
<input name="contact" maxlength="100" placeholder="联系方式（选填）">
<button type="submit">提交</button></form>`);
};

/**
 * The default feedback page (an operator may point the app at an outside
 * service instead). The app POSTs who the user is; the answer an operator
 * gives reaches that installation through "/config/getFeedbackRespMeg".
 */
export function registerFeedback(app: FastifyInstance, { repos, clock }: Deps) {
  const limiter = new RateLimiter(10, 3600_000);
  const html = "text/html; charset=utf-8";
  const fieldsOf = (body: unknown) => new URLSearchParams(typeof body === "string" ? body : "");

  app.get("/feedback", async (req, reply) =>
    reply.type(html).send(form(new URLSearchParams(req.url.split("?")[1] ?? ""))),
  );
  app.post("/feedback", async (req, reply) => reply.type(html).send(form(fieldsOf(req.body))));
  app.post("/feedback/submit", async (req, reply) => {
    const f = fieldsOf(req.body);
    const content = (f.get("content") ?? "").trim().slice(0, 1000);
    if (content === "") return reply.type(html).send(page("<p>请填写反馈内容。</p>"));
    if (!limiter.take(req.ip, clock()))
      return reply.code(429).type(html).send(page("<p>提交过于频繁，请稍后再试。</p>"));
    await repos.config.receiveFeedback(
      {
        uid: (f.get("openid") ?? "").slice(0, 64),
        nickname: (f.get("nickname") ?? "").slice(0, 50),
        client_version: (f.get("clientVersion") ?? "").slice(0, 32),
        content,
        contact: (f.get("contact") ?? "").trim().slice(0, 100),
      },
      clock(),
    );
    return reply.type(html).send(page("<h2>感谢您的反馈</h2><p>我们会尽快处理，回复将在应用内提示。</p>"));
  });
}
