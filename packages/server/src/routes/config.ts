/*
 * Answers the app's calls for configuration, update details, installation registration and
 * feedback replies, out of the config repository. Settings are read again on each call, with a
 * default standing in for one that is absent. Calls tied to an installation settle its uid first,
 * then reach the repository with it.
 */
import { defaultTemplates } from "@tundrel/protocol";
import type { Deps, Fields, Handlers } from "../api/context.ts";
import { badRequest } from "../api/errors.ts";
import { registerInstallation, uidOf, verifiedInstall } from "../auth/installation.ts";
import { WriteLimits } from "./writeLimits.ts";

/**
 * Missing, malformed or non-array input gives an empty list, and entries that are not strings are
 * dropped: `["a",1]` becomes `["a"]`.
 */
function words(raw: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(raw ?? "[]");
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === "string") : [];
  } catch {
    return [];
  }
}

export function configHandlers({ repos, counters, settings }: Deps): Handlers {
  const { config } = repos;
  const limits = new WriteLimits(counters);
  // Rejects on an empty uid, so a caller awaiting it never reaches the repository without one.
  const installOf = async (fields: Fields<"getFeedbackRespMeg">) => {
    const uid = await verifiedInstall(config, fields, settings.requireInstallSecret);
    if (uid === "") throw badRequest("缺少参数uid");
    return uid;
  };

  return {
    async getAppConfig({ mediaBase }) {
      // Templates point at this server's media routes unless an operator set others.
      const t = defaultTemplates(mediaBase);
      // `??` replaces only null or undefined, so a setting stored as an empty string is sent as it
      // stands.
      return {
        playUrl: (await config.setting("config.playUrl")) ?? t.live,
        qtback: (await config.setting("config.qtback")) ?? t.replay,
        audio: (await config.setting("config.audio")) ?? "0",
        trackBaseUrl: (await config.setting("config.trackBaseUrl")) ?? t.track,
        recommendWords: words(await config.setting("config.recommendWords")),
      };
    },

    async addUser({ fields, now, ip }) {
      // An empty uid skips the limit; otherwise only a throw from the limit stops the
      // registration.
      const uid = uidOf(fields);
      // New installations are what grows the store; each address may add only so many an hour.
      if (uid !== "")
        await limits.takeRegistration(ip, uid, (await config.installation(uid)) === undefined, now);
      return registerInstallation(config, fields, now);
    },

    async getAppUpdateContent() {
      // Keys gain the `update.` prefix here: "version" reads `update.version`.
      const get = async (k: string, d: string) => (await config.setting(`update.${k}`)) ?? d;
      return {
        version: await get("version", "0.0.0"),
        update: await get("update", "0"),
        force: await get("force", "0"),
        content: await get("content", ""),
        url: await get("url", ""),
      };
    },

    async getFeedbackRespMeg({ fields, now }) {
      return { resp: (await config.takeFeedback(await installOf(fields), now)) ?? "" };
    },
  };
}
