import { fillTrackTemplate, isJsonMap, type JsonMap } from "@tundrel/protocol";
import { http } from "../platform/http.ts";
import { ui } from "../ports/uiPorts.ts";
import { debugLog } from "../tool/debugLog.ts";
import { trackBaseUrl } from "./session.ts";

/**
 * Resolves the playable URL of an album track with a plain GET (no envelope).
 * Success is exactly: status 200, a JSON body whose "ret" is the number 200
 * and whose "data"."src" is not null. Calls back once with {"url": ...}, the
 * empty string on any failure. The overlay stays up until the answer.
 */
export function getTrackUrl(trackId: string, callback: (result: JsonMap) => void): void {
  ui.loading.show();
  void resolve(trackId).then((url) => {
    ui.loading.hide();
    callback({ url });
  });
}

async function resolve(trackId: string): Promise<string> {
  try {
    const url = fillTrackTemplate(await trackBaseUrl(), trackId);
    const res = await http().request("GET", url, {});
    if (res.status !== 200) return "";
    const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!isJsonMap(body) || body.ret !== 200 || !isJsonMap(body.data)) return "";
    const src = body.data.src;
    if (src === null || src === undefined) return "";
    return typeof src === "string" ? src : String(src);
  } catch (e) {
    debugLog("getTrackUrl", e instanceof Error ? e.message : String(e));
    return "";
  }
}
