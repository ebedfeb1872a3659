import type { FastifyInstance } from "fastify";
import type { Deps } from "../api/context.ts";
import { takeAll } from "../auth/counters.ts";
import { provenInstall } from "../auth/installation.ts";
import {
  formPage,
  type Identity,
  MAX_CONTACT,
  MAX_CONTENT,
  page,
  RELAY_JS,
  relayPage,
} from "./feedbackPages.ts";
import { VisitSeal } from "./feedbackVisits.ts";
import { logoSvg } from "./images.ts";

/** How long a page opened by the app may be filled in. */
const VISIT_MS = 2 * 3600_000;
const LIMITS = { nickname: 50, avatar: 300, openid: 64, clientVersion: 32 } as const;

/**
 * The app's body joined without percent-encoding: pairs split at "&" and
 * the first "=", values taken as they are. Only the four known keys count.
 */
export function parseIdentity(body: string): Identity {
  const out: Identity = { nickname: "", avatar: "", openid: "", clientVersion: "" };
  for (const pair of body.split("&")) {
    const at = pair.indexOf("=");
    if (at < 0) continue;
    const key = pair.slice(0, at);
    if (Object.hasOwn(LIMITS, key)) {
      const k = key as keyof Identity;
      out[k] = pair.slice(at + 1).slice(0, LIMITS[k]);
    }
  }
  return out;
}

/** The header the relay page adds: the installation's secret, where the app on this origin keeps it. */
export const SECRET_HEADER = "x-install-secret";

/**
 * The default feedback service (an operator may point the app at an outside
 * one instead). The app opens it with a POST of who the user is; that opens
 * a visit, and the form the listener fills in belongs to the visit. The
 * "openid" of that POST is only a claim (the uid is no secret): a message is
 * filed under it only when the request shows the installation's secret, and
 * under no installation otherwise.
 * The answer an operator gives reaches that installation through
 * "/config/getFeedbackRespMeg".
 */
export function registerFeedback(app: FastifyInstance, { repos, clock, counters, secret, settings }: Deps) {
  const limiter = counters.counter("feedback-address", 10, 3600_000);
  // A visit's message is taken once, whichever process the form goes back to.
  const used = counters.counter("feedback-visit", 1, VISIT_MS);
  const seal = new VisitSeal(secret);
  const html = "text/html; charset=utf-8";

  const openVisit = (who: Identity): string => seal.seal(who, clock() + VISIT_MS);
  const visitOf = (ticket: string | undefined) => {
    const v = ticket ? seal.open(ticket) : undefined;
    return v && v.until >= clock() ? v : undefined;
  };
  const isDark = (url: string) => new URLSearchParams(url.split("?")[1] ?? "").get("theme") === "dark";
  const expired = (dark: boolean) => page("<p>页面已过期，请返回后重新打开“建议和反馈”。</p>", "", dark);

  app.get("/feedback/relay", async (_req, reply) =>
    reply.type(html).header("cache-control", "no-cache").send(relayPage()),
  );
  app.get("/feedback/relay.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(RELAY_JS),
  );
  app.get("/feedback/avatar.svg", async (_req, reply) =>
    reply.type("image/svg+xml; charset=utf-8").send(logoSvg("听", 0)),
  );

  // Opened without the app (a browser): an anonymous visit.
  app.get("/feedback", async (_req, reply) => {
    const ticket = openVisit({ nickname: "", avatar: "", openid: "", clientVersion: "" });
    return reply.redirect(`/feedback/form/${ticket}`, 303);
  });
  app.post("/feedback", async (req, reply) => {
    const who = parseIdentity(typeof req.body === "string" ? req.body : "");
    if (who.openid !== "") {
      const shown = req.headers[SECRET_HEADER];
      const proven = await provenInstall(
        repos.config,
        who.openid,
        typeof shown === "string" ? shown : undefined,
        settings.requireInstallSecret,
      ).catch(() => "");
      // Still a visit (the listener may write), but from nobody in particular.
      if (proven === "") who.openid = "";
    }
    const ticket = openVisit(who);
    return reply.redirect(`/feedback/form/${ticket}`, 303);
  });
  // A wildcard, not a parameter: the ticket carries its visit and is longer than a parameter may be.
  app.get<{ Params: { "*": string } }>("/feedback/form/*", async (req, reply) => {
    const ticket = req.params["*"];
    const visit = visitOf(ticket);
    const dark = isDark(req.url);
    if (!visit) return reply.code(410).type(html).send(expired(dark));
    return reply
      .type(html)
      .header("cache-control", "no-store")
      .send(formPage(ticket, visit.who, dark));
  });
  app.post("/feedback/submit", async (req, reply) => {
    const f = new URLSearchParams(typeof req.body === "string" ? req.body : "");
    const ticket = f.get("ticket") ?? "";
    const visit = visitOf(ticket);
    const dark = isDark(req.url);
    if (!visit) return reply.code(410).type(html).send(expired(dark));
    const content = (f.get("content") ?? "").trim();
    const contact = (f.get("contact") ?? "").trim();
    const again = (error: string) =>
      reply
        .code(400)
        .type(html)
        .send(formPage(ticket, visit.who, dark, error, content, contact));
    if (content === "") return again("请填写反馈内容。");
    if ([...content].length > MAX_CONTENT) return again(`反馈内容不能超过${MAX_CONTENT}字。`);
    if ([...contact].length > MAX_CONTACT) return again(`联系方式不能超过${MAX_CONTACT}字。`);
    const refused = await takeAll(
      [
        [limiter, req.ip],
        [used, visit.id],
      ],
      clock(),
    );
    if (refused === 0)
      return reply
        .code(429)
        .type(html)
        .send(page("<p>提交过于频繁，请稍后再试。</p>", "", dark));
    if (refused === 1) return reply.code(410).type(html).send(expired(dark));
    await repos.config.receiveFeedback(
      {
        uid: visit.who.openid,
        nickname: visit.who.nickname,
        client_version: visit.who.clientVersion,
        content,
        contact,
      },
      clock(),
    );
    return reply
      .type(html)
      .send(page("<h2>感谢您的反馈</h2><p>我们会尽快处理，回复将在应用内提示。</p>", "", dark));
  });
}
