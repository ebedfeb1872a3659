import { DEFAULT_SETTINGS, type DeploymentSettings } from "@tundrel/protocol";

// Deployment settings (server address, envelope key, template host, analytics
// key, outside pages). The composition root fetches the server's settings JSON
// at start and installs them here; everything else reads them from here.

let current: DeploymentSettings = { ...DEFAULT_SETTINGS };
// The page's own origin, set by the composition root: an empty server setting
// means "the server that served the app". Without it "/radio/..." paths would
// turn into protocol-relative URLs.
let pageOrigin = "";

export function setPageOrigin(origin: string): void {
  pageOrigin = origin;
}

export function setDeployment(settings: Partial<DeploymentSettings>): void {
  current = { ...DEFAULT_SETTINGS, ...settings };
}

export function deployment(): DeploymentSettings {
  return current;
}

let settled: Promise<void> = Promise.resolve();

/**
 * The start may go on with the settings this device last had while the
 * server's are still on their way; requests wait for this, so none is sealed
 * with an old key or sent to an old address.
 */
export function setDeploymentSettled(until: Promise<void>): void {
  settled = until;
}

export function deploymentSettled(): Promise<void> {
  return settled;
}

/** Base URL of the application server: the setting, or the page's own origin when it is empty. */
export function serverBaseUrl(): string {
  return (current.serverBaseUrl || pageOrigin).replace(/\/+$/, "");
}

/** Host of the built-in media templates: the setting, else the server. */
export function mediaBaseUrl(): string {
  return (current.mediaBaseUrl || serverBaseUrl()).replace(/\/+$/, "");
}
