// Launches Debian's Chromium for the browser tests. Never downloads a browser:
// it takes CHROMIUM_PATH or the chromium found on PATH.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, devices } from "playwright-core";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  // Stops Chromium looking up outside hosts on a machine with no outside network.
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1",
];

export async function launchChromium(opts: { autoplay?: boolean } = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (opts.autoplay) args.push("--autoplay-policy=no-user-gesture-required");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone context: Pixel 7 preset (mobile user agent, touch) at 390×844, scale 2. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
}
