import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pickDeployment, SETTINGS_PATH } from "@tundrel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Deps } from "../api/context.ts";
import { refusedPath, sendAppFile } from "./appFiles.ts";
import { AppPage } from "./appPage.ts";

/**
 * Only the starting text: it is copied to the data folder when no privacy.html exists there, so
 * changing it here does not alter a file already written.
 */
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

export function registerPages(app: FastifyInstance, deps: Deps) {
  const { settings } = deps;
  // The privacy page is an operator-edited file; it is read on every request so edits show at once.
  const privacyFile = join(settings.dataDir, "privacy.html");
  if (!existsSync(privacyFile)) writeFileSync(privacyFile, DEFAULT_PRIVACY);
  app.get("/privacy", async (_req, reply) =>
    reply
      .headers({ "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" })
      .send(readFileSync(privacyFile)),
  );

  const deployment = pickDeployment(settings);
  app.get(SETTINGS_PATH, async (_req, reply) => reply.header("cache-control", "no-cache").send(deployment));

  // The built app: its page with this deployment's settings and first-start
  // data in it, its files compressed as the client accepts them, and the page
  // for any other address that is not a file (the app's own routes).
  const page = new AppPage(deps);
  const root = settings.appDist;
  // HEAD is its own route here, so that it answers from file sizes without reading the files.
  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: (req, reply) => sendAppPath(req, reply, root, page),
  });
}

/** GET and HEAD of an address outside the server's own routes. */
export async function sendAppPath(req: FastifyRequest, reply: FastifyReply, root: string, page: AppPage) {
  const path = req.url.split("?")[0];
  // Refused as the framework refuses a bad path elsewhere: 4xx, one debug line.
  if (refusedPath(path)) {
    req.log.debug({ status: 400, url: path.slice(0, 200) }, "refused");
    return reply.code(400).send({ error: "请求无效" });
  }
  if (path === "/" || path === "/index.html") {
    if (await page.send(req, reply)) return reply;
  } else if (sendAppFile(req, reply, root, path)) return reply;
  // A page address the server does not know is the app's own route; a missing file stays missing.
  if (!/\.[a-z0-9]{1,12}$/i.test(path) && (await page.send(req, reply))) return reply;
  return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
}

/** Single-page fallback for what the app's routes do not answer: the built page as it is. */
export function appFallback(settings: Deps["settings"]): Buffer | undefined {
  // Looked up and read on each call; undefined tells the caller that there is no app to fall back
  // to.
  const index = join(settings.appDist, "index.html");
  return existsSync(index) ? readFileSync(index) : undefined;
}
