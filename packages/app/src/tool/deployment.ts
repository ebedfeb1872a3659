import { DEFAULT_SETTINGS, type DeploymentSettings } from "@tundrel/protocol";

// Deployment settings (server address, envelope key, template host, analytics
// key, outside pages). The composition root fetches the server's settings JSON
// at start and installs them here; everything else reads them from here.

let current: DeploymentSettings = { ...DEFAULT_SETTINGS };

export function setDeployment(settings: Partial<DeploymentSettings>): void {
  current = { ...DEFAULT_SETTINGS, ...settings };
}

export function deployment(): DeploymentSettings {
  return current;
}

/** Base URL of the application server: the setting, or the page's own origin when it is empty. */
export function serverBaseUrl(origin = ""): string {
  return (current.serverBaseUrl || origin).replace(/\/+$/, "");
}

/** Host of the built-in media templates: the setting, else the server. */
export function mediaBaseUrl(origin = ""): string {
  return (current.mediaBaseUrl || serverBaseUrl(origin)).replace(/\/+$/, "");
}
