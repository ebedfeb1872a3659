/*
 * Serves the station and TV side of the catalogue: selection lists, stations by category or
 * province, single stations, search and TV channels. Handlers query the repository or the shared
 * visibility check, and station rows then pass through the call's formatter, which builds the
 * app's records and narrows how long the reply may be kept. TV channels skip that formatter and
 * are mapped here.
 */
import type { JsonMap, TvChannelFields } from "@tundrel/protocol";
import type { Deps, Handlers } from "../api/context.ts";
import { badRequest, notFound } from "../api/errors.ts";
import { idOf, optText, text } from "../api/fields.ts";
import { visibleStation } from "./visibleStation.ts";

const SEARCH_LIMIT = 50;

export function catalogueHandlers(deps: Deps): Handlers {
  const { catalogue } = deps.repos;
  return {
    async getAllCategory() {
      return {
        provinces: await catalogue.provinces(),
        cates: await catalogue.categories(),
      } as unknown as JsonMap;
    },

    async getRadios({ fields, stations }) {
      const cateId = optText(fields, "cateId", 20);
      const provinceId = optText(fields, "provinceId", 20);
      // One selection is enough. When both arrive the category wins, and province_id is echoed as
      // empty so that the reply names just the selection that was queried. This check is also what
      // makes the provinceId assertions below hold.
      if (cateId === undefined && provinceId === undefined) throw badRequest("缺少参数cateId或provinceId");
      // The app files the reply under the echoed selection, so both are always echoed.
      const rows =
        cateId !== undefined
          ? await catalogue.stationsByCategory(cateId)
          : await catalogue.stationsByProvince(provinceId!);
      return {
        cateId: cateId ?? "",
        province_id: cateId === undefined ? provinceId! : "",
        radios: await stations.records(rows),
      };
    },

    async getRadio(call) {
      // The whole call is passed on, since visibility is decided per request and not by the id
      // alone.
      const row = await visibleStation(deps, call, idOf(text(call.fields, "rid", 20), "rid"));
      if (!row) throw notFound("电台不存在");
      return { radio: await call.stations.record(row) };
    },

    async getSearchRadio({ fields, stations }) {
      const content = text(fields, "content", 100).trim();
      // A search of nothing but spaces is answered here without a query.
      if (content === "") return { radios: [] };
      return { radios: await stations.records(await catalogue.searchStations(content, SEARCH_LIMIT)) };
    },

    async getTVs({ mediaBase }) {
      const channels = (await catalogue.tvChannels()).map(
        (c) =>
          ({
            category: c.category,
            name: c.name,
            logo: c.logo.startsWith("/") ? mediaBase + c.logo : c.logo,
            line1: c.line1.startsWith("/") ? mediaBase + c.line1 : c.line1,
          }) satisfies TvChannelFields,
      );
      return { data: channels };
    },
  };
}
