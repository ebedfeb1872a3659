// Opens links outside the app: a new browser tab (the system browser when the
// app runs installed), or the handler of a mail, phone or SMS link. Only those
// schemes are accepted: a "javascript:" or "data:" link from a server reply
// would otherwise run inside the app's own origin.
import type { UrlLauncherPort } from "../ports/uiPorts.ts";

const SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

export function launchableUrl(url: string, base?: string): URL | undefined {
  // An empty link would resolve to the app's own page.
  if (!url.trim()) return undefined;
  try {
    const u = new URL(url.trim(), base);
    return SCHEMES.has(u.protocol) ? u : undefined;
  } catch {
    return undefined;
  }
}

interface WindowLike {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string; assign(url: string): void };
}

export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(private readonly win: WindowLike = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url, this.win.location.href) !== undefined;
  }

  async launch(url: string): Promise<void> {
    const u = launchableUrl(url, this.win.location.href);
    if (!u) return;
    if (u.protocol !== "http:" && u.protocol !== "https:") {
      // The system hands these to their app; the page itself stays.
      this.win.location.assign(u.href);
      return;
    }
    // "noopener" in the features would make open() return null always, hiding a blocked pop-up.
    const w = this.win.open(u.href, "_blank");
    if (w) w.opener = null;
    else this.win.location.assign(u.href);
  }
}
