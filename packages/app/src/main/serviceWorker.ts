import { debugLog } from "../tool/debugLog.ts";

// The service worker exists only on secure origins (https, localhost); on a
// plain-HTTP address the app simply runs without offline support. A new
// worker takes over at once and the page reloads at its next start.

export function registerServiceWorker(nav: Navigator = navigator, isProd = import.meta.env.PROD): void {
  if (!isProd || !("serviceWorker" in nav)) return;
  nav.serviceWorker.register("/sw.js", { scope: "/" }).catch((e) => debugLog("service worker", e));
}
