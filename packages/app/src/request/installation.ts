import { ENDPOINTS, isJsonMap, isSuccess } from "@tundrel/protocol";
import { getInstallSecret, saveInstallSecret } from "../store/installSecret.ts";
import { type PostOptions, ZuNetworkService } from "./ZuNetworkService.ts";

/**
 * Registers the installation ("/user/addUser"). Without a secret it asks for
 * one; the server gives it once, and from then on every request carries it,
 * so that knowing this installation's identifier is not enough to read the
 * operator's answers meant for it or to change its custom stations.
 */
export function registerInstallation(opts?: PostOptions): void {
  const held = getInstallSecret();
  ZuNetworkService.post(
    ENDPOINTS.addUser,
    held ? {} : { askSecret: "1" },
    (reply) => {
      const secret = isSuccess(reply) && isJsonMap(reply.data) ? reply.data.uidSecret : undefined;
      if (typeof secret === "string" && secret !== "" && !getInstallSecret()) saveInstallSecret(secret);
    },
    opts,
  );
}
