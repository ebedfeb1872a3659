import { useEffect, useState } from "preact/hooks";
import { deployment, serverBaseUrl } from "../config/deployment.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { appThemeIsBlack } from "../style/HexColor.ts";
import { debugLog } from "../tool/debugLog.ts";
import { ZuTool } from "../tool/ZuTool.ts";
import { type FrameRequest, feedbackBody, feedbackIdentity, feedbackRequest } from "./meRules.ts";

/** The navigation bar's colour: black in the dark theme, light grey otherwise. */
export const useNavBarColor = (): string => (appThemeIsBlack ? "#000000" : "#F0F0F0");

export const privacyRequest = (): FrameRequest => ({ url: `${serverBaseUrl()}/privacy` });

/**
 * The feedback page's request: who the user is, from the identity the last
 * request was sent with (read afresh when no request has gone out yet).
 */
export function useFeedbackRequest(): FrameRequest | undefined {
  const [request, setRequest] = useState<FrameRequest>();
  useEffect(() => {
    let gone = false;
    void (async () => {
      const uuid = ZuNetworkService.lastUuid || (await ZuTool.getUUID());
      const version = ZuNetworkService.lastVersion || (await ZuTool.getAppVersion());
      const body = feedbackBody(feedbackIdentity(uuid, version, deployment().feedbackUrl, serverBaseUrl()));
      if (!gone)
        setRequest(feedbackRequest(deployment().feedbackUrl, serverBaseUrl(), body, appThemeIsBlack));
    })().catch((e) => debugLog("feedback page", e));
    return () => {
      gone = true;
    };
  }, []);
  return request;
}
