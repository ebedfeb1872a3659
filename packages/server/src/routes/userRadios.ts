import type { EndpointName, JsonMap } from "@tundrel/protocol";
import type { Deps, Fields, Handlers } from "../api/context.ts";
import { ApiError, badRequest, notFound } from "../api/errors.ts";
import { flag, idOf, optText, text } from "../api/fields.ts";
import { authorize } from "../auth/authorize.ts";
import { verifiedInstall } from "../auth/installation.ts";
import type { StationRow } from "../db/repositories.ts";
import { CUSTOM_FULL, NAME_MAX, URL_MAX, WRITE_LIMITS, WriteLimits } from "./writeLimits.ts";

const MAX_LIST = 500;

/** Custom stations belong to a user, or before login to the installation that made them. */
function owns(row: StationRow, userId: number | null, install: string): boolean {
  if (!row.custom) return false;
  if (row.owner_user_id !== null) return row.owner_user_id === userId;
  return install !== "" && row.owner_install === install;
}

/** A required field whose limit the user can run into, refused in words they understand. */
function fieldText(fields: Fields<"addCustom">, name: "name" | "url", max: number, tooLong: string): string {
  const v = fields[name];
  if (typeof v === "string" && v.length > max) throw badRequest(tooLong);
  return text(fields, name, max);
}

function streamUrl(fields: Fields<"addCustom">): string {
  const url = fieldText(fields, "url", URL_MAX, `电台地址不能超过${URL_MAX}个字符`).trim();
  // Only web stream addresses: the app hands this to a media element.
  if (!/^https?:\/\/[^\s]+$/i.test(url)) throw badRequest("请输入正确的电台地址");
  return url;
}

export function userRadioHandlers(deps: Deps): Handlers {
  const { repos } = deps;
  const { accounts, catalogue } = repos;
  const limits = new WriteLimits(deps.counters);

  /**
   * Ids a user may keep in a list: any station for favourites, only their own
   * for custom ones. Stations this installation made before the login are
   * taken over by the user, which is how the upload after login works.
   */
  async function allowedIds(ids: number[], type: number, userId: number, install: string): Promise<number[]> {
    const unique = [...new Set(ids)];
    const ok = new Set<number>();
    for (const r of await catalogue.stationsByIds(unique)) {
      // Other people's custom stations stay theirs: not even their names leak through a favourite.
      if (type === 0 && !r.custom) ok.add(r.id);
      else if (owns(r, userId, install)) {
        if (r.owner_user_id === null) await catalogue.claimCustom(r.id, userId);
        ok.add(r.id);
      }
    }
    return unique.filter((id) => ok.has(id));
  }
  const installOf = (fields: Fields<EndpointName>) =>
    verifiedInstall(repos.config, fields, deps.settings.requireInstallSecret);

  return {
    async getUserRadios(call) {
      const user = await authorize(deps, call);
      const type = Number(flag(call.fields, "type"));
      return {
        type: String(type),
        radios: await call.stations.records(await accounts.userStations(user.id, type)),
      };
    },

    async radiosIds({ fields, stations }) {
      const raw = text(fields, "ids", 20 * MAX_LIST);
      const ids = raw
        .split(",")
        .filter((s) => s !== "")
        .map((s) => idOf(s.trim(), "ids"));
      if (ids.length > MAX_LIST) throw badRequest("参数ids过长");
      const radios: JsonMap = {};
      // Catalogue stations only: custom ones are private to their owner, and ids are easy to guess.
      for (const row of await catalogue.stationsByIds(ids))
        if (!row.custom) radios[String(row.id)] = await stations.record(row);
      return { radios };
    },

    async synRadioIds(call) {
      const user = await authorize(deps, call);
      const type = Number(flag(call.fields, "type"));
      let list: unknown;
      try {
        list = JSON.parse(text(call.fields, "radioIds", 20 * MAX_LIST));
      } catch {
        throw badRequest("参数radioIds格式错误");
      }
      if (!Array.isArray(list) || list.length > MAX_LIST) throw badRequest("参数radioIds格式错误");
      const ids = list.map((v) => idOf(typeof v === "number" ? String(v) : String(v ?? ""), "radioIds"));
      await accounts.replaceUserStations(
        user.id,
        type,
        await allowedIds(ids, type, user.id, await installOf(call.fields)),
      );
      return {};
    },

    async userRadioFix(call) {
      const user = await authorize(deps, call);
      const type = Number(flag(call.fields, "type"));
      const add = flag(call.fields, "adtype") === "1";
      const rid = idOf(text(call.fields, "rid", 20), "rid");
      if (add) {
        const install = await installOf(call.fields);
        // A catalogue favourite, the common case, needs no ownership check: one store call.
        if (type === 0 && (await accounts.addFavourite(user.id, rid))) return {};
        if ((await allowedIds([rid], type, user.id, install)).length === 0) throw notFound("电台不存在");
        await accounts.addUserStation(user.id, type, rid);
      } else {
        await accounts.removeUserStation(user.id, type, rid);
      }
      return {};
    },

    async addCustom(call) {
      const { fields } = call;
      const signedIn =
        optText(fields, "phone", 200) !== undefined || optText(fields, "token", 100) !== undefined;
      const user = signedIn ? await authorize(deps, call) : undefined;
      // The fields are read first: proving the installation may record it, which a refusal must not.
      const name = fieldText(fields, "name", NAME_MAX, `电台名称不能超过${NAME_MAX}个字`).trim();
      if (name === "") throw badRequest("请输入电台名称");
      const url = streamUrl(fields);
      const icon = optText(fields, "icon", URL_MAX) ?? "";
      const install = await installOf(fields);
      // A station nobody could ever see again is refused rather than stored.
      if (!user && install === "") throw badRequest("缺少参数uid");
      const owner = user ? `u${user.id}` : `i${install}`;
      const row = await limits.save(call.ip, owner, call.now, async () => {
        const input = {
          name,
          url,
          imgUrl: /^(https?:\/\/|\/)/i.test(icon) ? icon : "",
          ownerUserId: user?.id ?? null,
          ownerInstall: user ? null : install,
        };
        const ridText = optText(fields, "rid", 20);
        if (ridText !== undefined && ridText !== "") {
          const existing = await catalogue.station(idOf(ridText, "rid"));
          if (!existing || !owns(existing, user?.id ?? null, install)) throw new ApiError(404, "电台不存在");
          return catalogue.updateCustom(existing.id, input);
        }
        const count = await catalogue.customCount(user ? { userId: user.id } : { install });
        if (count >= WRITE_LIMITS.customPerOwner) throw new ApiError(403, CUSTOM_FULL);
        return catalogue.createCustom(input);
      });
      if (user) await accounts.addUserStation(user.id, 1, row.id);
      return call.stations.record(row);
    },

    async deleteCustomRadio(call) {
      const user = await authorize(deps, call);
      const row = await catalogue.station(idOf(text(call.fields, "rid", 20), "rid"));
      if (!row || !owns(row, user.id, await installOf(call.fields))) throw notFound("电台不存在");
      await catalogue.deleteStation(row.id);
      return {};
    },
  };
}
