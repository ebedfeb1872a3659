// The update check: the server's offer against the installed version, and
// the one dialog that offers it.
import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap, textOf } from "@tundrel/protocol";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { APP_DB_VERSION } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";

const db = () => ZuDatabase._instance;
const save = (value: string, key: string): void => {
  db()
    .saveData(value, key)
    .catch((e) => debugLog(`save ${key}`, e));
};

/** "1.2.10" reads as 1210: versions compare by their digits with the dots removed. */
export function versionNumber(version: string): number {
  const digits = version.replaceAll(".", "").trim();
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : Number.NaN;
}

/** "update" and "force" are decimals; anything that does not read as one counts as 0. */
const nonZero = (v: unknown): boolean => {
  const n = Number.parseFloat(textOf(v));
  return !Number.isNaN(n) && n !== 0;
};

export async function checkAppUpdate(byUser: boolean): Promise<void> {
  const installed = versionNumber(await ZuTool.getAppVersion());
  const stored = await db()
    .getData(APP_DB_VERSION)
    .catch(() => undefined);
  const reply = await new Promise<JsonMap>((resolve) =>
    ZuNetworkService.post(ENDPOINTS.getAppUpdateContent, {}, resolve),
  );
  ui.loading.hide();
  if (!isSuccess(reply)) return;
  const data: JsonMap = isJsonMap(reply.data) ? reply.data : {};
  const offeredText = textOf(data.version);
  const offered = versionNumber(offeredText);
  if (Number.isNaN(installed) || Number.isNaN(offered)) {
    // Not knowing either version is no proof of being up to date: say nothing.
    debugLog("update check", `installed ${installed}, offered ${offeredText}`);
    return;
  }
  if (!(installed < offered)) {
    if (byUser) ui.toast.show("当前版本为最新版本");
    return;
  }
  const force = nonZero(data.force);
  if (!nonZero(data.update) && !byUser) return;
  if (!force && !byUser && typeof stored === "string" && versionNumber(stored) === offered) return;
  save(offeredText, APP_DB_VERSION);
  const confirmed = await ui.alert.show({
    title: "升级提示",
    message: textOf(data.content) === "null" ? "" : textOf(data.content),
    cancelText: force ? undefined : "取消",
    confirmText: "升级",
    barrierDismissible: false,
  });
  const url = typeof data.url === "string" ? data.url : "";
  if (!confirmed || url === "") return;
  if (await ui.urlLauncher.canLaunch(url)) await ui.urlLauncher.launch(url);
  else ui.toast.show("打开链接失败");
}
