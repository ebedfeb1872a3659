// Finds Debian's Chromium (or CHROMIUM_PATH) and the CJK fonts the browser
// tests need. As root it installs what is missing with apt; otherwise it stops
// with the one command to run. Never downloads a browser build of its own.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const APT_PACKAGES = ["chromium", "fonts-noto-cjk", "fonts-noto-color-emoji"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function hasCjkFonts() {
  const r = spawnSync("sh", ["-c", "fc-list :lang=zh family"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function ensureBrowser() {
  if (findChromium() && hasCjkFonts()) return;
  const cmd = `apt-get install -y ${APT_PACKAGES.join(" ")}`;
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need Chromium and CJK fonts. Run:\n  sudo ${cmd}`);
    process.exit(1);
  }
  console.log(`installing ${APT_PACKAGES.join(", ")} with apt`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${cmd}`, { stdio: "inherit" });
}
