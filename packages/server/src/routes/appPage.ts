import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  FIRST_START_KEYS,
  type JsonMap,
  PAGE_START_ID,
  type PageStart,
  pageStartJson,
  pickDeployment,
  RECOMMENDED_CATE_ID,
} from "@tundrel/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Call, Deps, Handlers } from "../api/context.ts";
import { Validity } from "../api/replyCache.ts";
import { ChangeWatch } from "../changeWatch.ts";
import { mediaOrigin } from "../origin.ts";
import { StationFormatter } from "../records.ts";
import { lineAddresser } from "../relay/policy.ts";
import { matchesTag, pickEncoding, REVALIDATE } from "./appFiles.ts";
import { catalogueHandlers } from "./catalogue.ts";
import { configHandlers } from "./config.ts";

// The app's page, as the server sends it: the built index.html with the
// deployment settings and what a first start would receive written into it.
// The page is the same for everyone on one origin, so it is made once and
// kept, with its compressed forms, for as long as its data is right: until
// the catalogue changes, a station's programme moves on, or (as with the
// reply cache) five minutes pass.

/** No page is kept longer, whatever its data says: the reply cache's own limit. */
export const PAGE_MAX_AGE_MS = 5 * 60_000;

interface Page {
  body: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
  expires: number;
  generation: number;
  template: number;
}

/** Where the page data goes: before the page's first script, so the paint script finds it. */
export function withPageStart(html: string, data: PageStart): string {
  const tag = `<script id="${PAGE_START_ID}" type="application/json">${pageStartJson(data)}</script>\n    `;
  const at = html.indexOf("<script");
  const head = html.indexOf("</head>");
  const where = at >= 0 ? at : head >= 0 ? head : html.length;
  return html.slice(0, where) + tag + html.slice(where);
}

export class AppPage {
  private readonly pages = new Map<string, Page>();
  private readonly changes: ChangeWatch;
  private readonly handlers: Handlers;
  private readonly index: string;

  constructor(private readonly deps: Deps) {
    this.index = join(deps.settings.appDist, "index.html");
    this.changes = new ChangeWatch(() => deps.repos.changeStamp());
    this.handlers = { ...catalogueHandlers(deps), ...configHandlers(deps) };
  }

  private templateStamp(): number | undefined {
    try {
      return statSync(this.index).mtimeMs;
    } catch {
      return undefined;
    }
  }

  /** What a first start gets, computed as its requests would be. */
  async pageStart(mediaBase: string, now: number, validity: Validity): Promise<PageStart> {
    // Built as the request path builds it, so the page's lists are the replies' own.
    const stations = new StationFormatter(
      this.deps.programmes,
      this.deps.secret,
      mediaBase,
      now,
      validity,
      this.deps.settings.broadcastTimeZone,
      lineAddresser(this.deps.settings, mediaBase),
    );
    const call = (fields: JsonMap) =>
      ({ fields, mediaBase, now, stations, validity, ip: "" }) as unknown as Call;
    const h = this.handlers as Required<Handlers>;
    const [cats, recommended, config] = await Promise.all([
      h.getAllCategory(call({}) as Call<"getAllCategory">),
      h.getRadios(call({ cateId: RECOMMENDED_CATE_ID }) as Call<"getRadios">),
      h.getAppConfig(call({}) as Call<"getAppConfig">),
    ]);
    return {
      settings: pickDeployment(this.deps.settings),
      lists: {
        [FIRST_START_KEYS.provinces]: cats.provinces ?? [],
        [FIRST_START_KEYS.categories]: cats.cates ?? [],
        [FIRST_START_KEYS.recommended]: recommended.radios ?? [],
      },
      config,
    };
  }

  /** The page for a request's origin, made anew when the kept one is no longer right; undefined without a build. */
  async page(mediaBase: string): Promise<Page | undefined> {
    const template = this.templateStamp();
    if (template === undefined) return undefined;
    const now = this.deps.clock();
    const generation = this.changes.generation();
    const kept = this.pages.get(mediaBase);
    if (kept && kept.generation === generation && kept.template === template && now < kept.expires)
      return kept;
    const validity = new Validity(now + PAGE_MAX_AGE_MS);
    let html = readFileSync(this.index, "utf8");
    try {
      const data = await this.pageStart(mediaBase, now, validity);
      // A shared page carries nothing that depends on who asks; without its data it is still the app.
      html = withPageStart(html, validity.shared ? data : { ...data, lists: {}, config: {} });
    } catch (err) {
      this.deps.log.error({ err }, "first-start data for the page failed");
      validity.until(now + 5000);
    }
    const body = Buffer.from(html);
    const page: Page = {
      body,
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
      expires: validity.expires,
      generation,
      template,
    };
    // Origins are few (the operator's names and addresses): one page each.
    if (this.pages.size > 16) this.pages.clear();
    this.pages.set(mediaBase, page);
    return page;
  }

  /** Sends the page (GET or HEAD); false when there is no build to send. */
  async send(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const page = await this.page(mediaOrigin(this.deps.settings, req));
    if (!page) return false;
    const encoding = pickEncoding(req.headers["accept-encoding"], { br: true, gzip: true });
    const tag = encoding === "identity" ? page.etag : `${page.etag.slice(0, -1)}-${encoding}"`;
    reply.headers({
      "content-type": "text/html; charset=utf-8",
      "cache-control": REVALIDATE,
      vary: "Accept-Encoding",
      etag: tag,
    });
    if (matchesTag(req.headers["if-none-match"], tag)) {
      reply.code(304).send();
      return true;
    }
    let body = page.body;
    if (encoding === "br")
      body = page.br ??= brotliCompressSync(page.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: page.body.length },
      });
    else if (encoding === "gzip") body = page.gzip ??= gzipSync(page.body, { level: 9 });
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    reply.header("content-length", String(body.length));
    // HEAD too: the framework sends the headers and drops the body.
    reply.send(body);
    return true;
  }
}
