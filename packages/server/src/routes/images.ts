/*
 * Draws small SVG pictures for catalogue entries when they are requested. The kind in the path
 * chooses a lookup, the lookup turns the id into a name, and the name's first character goes on a
 * coloured square. An unknown kind, a malformed file name and an entry without a name all end in
 * the same 404.
 */
import type { FastifyInstance } from "fastify";
import type { Deps } from "../api/context.ts";

const COLOURS = ["#E84545", "#3F72AF", "#2A9D8F", "#E9C46A", "#8E6C8A", "#F4A261", "#264653", "#6A994E"];

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** A square logo: the first character of the name on a colour picked by id. */
export function logoSvg(label: string, seed: number): string {
  // The remainder keeps any whole, non-negative seed inside the list: id "12" gives 49 + 50 = 99,
  // and 99 % 8 = 3 picks "#E9C46A".
  const colour = COLOURS[seed % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="16" fill="${colour}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(label)}</text></svg>`;
}

/** Demo logos and covers, drawn on request so nothing binary is stored for them. */
export function registerImages(app: FastifyInstance, { repos }: Deps) {
  const svg = (body: string) => ({ body, type: "image/svg+xml; charset=utf-8" });
  const lookups: Record<string, (id: string) => Promise<string | undefined>> = {
    station: async (id) => (await repos.catalogue.catalogueStationByPid(id))?.name,
    album: async (id) =>
      /^\d{1,9}$/.test(id) ? (await repos.catalogue.album(Number(id)))?.title : undefined,
    tv: async (id) => {
      if (!/^\d{1,6}$/.test(id)) return undefined;
      // Channel ids count from 1, so "1" reads index 0; "0" reads index -1, finds nothing and
      // becomes a 404.
      return (await repos.catalogue.tvChannels())[Number(id) - 1]?.name;
    },
  };
  app.get<{ Params: { kind: string; file: string } }>("/img/:kind/:file", async (req, reply) => {
    const m = /^([\w-]{1,40})\.svg$/.exec(req.params.file);
    // Own keys only: "__proto__" or "valueOf" must not reach Object.prototype.
    const lookup = Object.hasOwn(lookups, req.params.kind) ? lookups[req.params.kind] : undefined;
    const name = m && lookup ? await lookup(m[1]) : undefined;
    if (!name) return reply.code(404).send();
    const seed = [...m![1]].reduce((s, c) => s + c.charCodeAt(0), 0);
    // Spreading splits by code point, so a first character made of two UTF-16 units is not cut in
    // half.
    const { body, type } = svg(logoSvg([...name][0], seed));
    return reply.headers({ "content-type": type, "cache-control": "public, max-age=86400" }).send(body);
  });
}
