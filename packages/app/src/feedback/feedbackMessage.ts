// The operator's answer to the listener's feedback: asked for on each return
// to the app and shown once in an alert.
import { ENDPOINTS, isJsonMap, isSuccess } from "@tundrel/protocol";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";

export function showFeedbackMessage(): void {
  ZuNetworkService.post(ENDPOINTS.getFeedbackRespMeg, {}, (reply) => {
    if (!isSuccess(reply) || !isJsonMap(reply.data)) return;
    const resp = reply.data.resp;
    if (typeof resp !== "string" || resp === "") return;
    void ui.alert.show({ title: "提示", message: resp, confirmText: "确定", barrierDismissible: false });
  });
}
