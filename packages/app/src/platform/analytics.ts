// The usage-analytics service: initialised once at start with the deployment's
// key, a channel name and the device type, and given nothing else. No outside
// service is wired in; the key is only kept so an operator's build can hand it
// to one.

export interface AnalyticsInit {
  appKey: string;
  channel: string;
  deviceType: string;
}

let initialised: AnalyticsInit | undefined;

export function initAnalytics(init: AnalyticsInit): void {
  if (initialised) return;
  initialised = { ...init };
}

export function analyticsInit(): AnalyticsInit | undefined {
  return initialised;
}
