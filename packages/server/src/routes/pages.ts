import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { type DeploymentSettings, SETTINGS_PATH } from "@tundrel/protocol";
import type { FastifyInstance } from "fastify";
import type { Deps } from "../api/context.ts";

export const DEFAULT_PRIVACY = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>隐私协议</title>
<style>body{font-family:sans-serif;line-height:1.7;padding:16px;max-width:720px;margin:auto;color:#333}h1{font-size:20px}h2{font-size:16px}</style></head>
<body>
<h1>图德尔调频隐私协议</h1>
<p>欢迎使用图德尔调频。我们非常重视您的个人信息和隐私保护，请您在使用前仔细阅读本协议。</p>
<h2>一、我们收集的信息</h2>
<p>为提供收听服务，我们会收集设备标识、应用版本等必要信息；当您登录时，我们会收集您提供的手机号或邮箱地址，用于发送验证码和同步您的收藏与自定义电台。</p>
<h2>二、信息的使用</h2>
<p>我们仅将上述信息用于提供和改进服务，不会出售您的个人信息。</p>
<h2>三、信息的存储与保护</h2>
<p>我们采取合理的安全措施保护您的信息。您可以随时退出登录或解绑账号。</p>
<h2>四、联系我们</h2>
<p>如您对本协议有任何疑问，请通过应用内的“建议和反馈”与我们联系。</p>
</body>
</html>
`;

export function registerPages(app: FastifyInstance, { settings }: Deps) {
  // The privacy page is an operator-edited file; it is read on every request so edits show at once.
  const privacyFile = join(settings.dataDir, "privacy.html");
  if (!existsSync(privacyFile)) writeFileSync(privacyFile, DEFAULT_PRIVACY);
  app.get("/privacy", async (_req, reply) =>
    reply
      .headers({ "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" })
      .send(readFileSync(privacyFile)),
  );

  const deployment: DeploymentSettings = {
    serverBaseUrl: settings.publicUrl,
    envelopeKey: settings.envelopeKey,
    mediaBaseUrl: settings.mediaBaseUrl,
    analyticsKey: settings.analyticsKey,
    feedbackUrl: settings.feedbackUrl,
    inviteUrl: settings.inviteUrl,
    defaultStationImage: settings.defaultStationImage,
    broadcastTimeZone: settings.broadcastTz,
  };
  app.get(SETTINGS_PATH, async (_req, reply) => reply.header("cache-control", "no-cache").send(deployment));

  const index = join(settings.appDist, "index.html");
  if (!existsSync(index)) return;
  app.register(fastifyStatic, {
    root: settings.appDist,
    wildcard: true,
    setHeaders(res, path) {
      // The shell must be re-checked on each load so a new build reaches installed apps.
      if (path.endsWith(".html") || path.endsWith("sw.js")) res.setHeader("cache-control", "no-cache");
    },
  });
}

/** Single-page fallback: a page address the server does not know is the app's own route. */
export function appFallback(settings: Deps["settings"]): Buffer | undefined {
  const index = join(settings.appDist, "index.html");
  return existsSync(index) ? readFileSync(index) : undefined;
}
