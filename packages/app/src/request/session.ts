import { defaultTemplates } from "@tundrel/protocol";
import { mediaBaseUrl } from "../config/deployment.ts";

// What the request layer needs to know about the signed-in user and the
// configuration, supplied by their owners (ZuUser, ZuAppConfig) so that the
// envelope does not depend on them.

type Source<T> = () => Promise<T>;

const sources = {
  sessionToken: (async () => undefined) as Source<string | undefined>,
  loginAccount: (async () => undefined) as Source<string | undefined>,
  trackBaseUrl: (async () => defaultTemplates(mediaBaseUrl()).track) as Source<string>,
  relogin: ((_reply: unknown) => {}) as (reply: unknown) => void,
};

/** ZuUser installs the stored session token; when it yields one, every request carries it as "token". */
export function setSessionTokenSource(fn: Source<string | undefined>): void {
  sources.sessionToken = fn;
}

/** ZuUser installs the login account ("phone" of account-scoped requests). */
export function setLoginAccountSource(fn: Source<string | undefined>): void {
  sources.loginAccount = fn;
}

/** ZuAppConfig installs the track-URL template getter (stored or built-in). */
export function setTrackBaseUrlSource(fn: Source<string>): void {
  sources.trackBaseUrl = fn;
}

/** Called when a request that carried a token is answered "请重新登录". */
export function setReloginHandler(fn: (reply: unknown) => void): void {
  sources.relogin = fn;
}

export async function sessionToken(): Promise<string | undefined> {
  try {
    return (await sources.sessionToken()) || undefined;
  } catch {
    return undefined;
  }
}

export async function loginAccount(): Promise<string | undefined> {
  try {
    return (await sources.loginAccount()) || undefined;
  } catch {
    return undefined;
  }
}

export const trackBaseUrl = (): Promise<string> => sources.trackBaseUrl();
export const notifyRelogin = (reply: unknown): void => sources.relogin(reply);
