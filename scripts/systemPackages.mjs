// Finds the system programs and fonts the tests and the app's start call:
// Debian's Chromium (or CHROMIUM_PATH), the CJK and emoji fonts, ffmpeg for
// the test media, openssl for the server's TLS test and PostgreSQL (server and
// client) for the server's tests on that store (a throw-away cluster, never
// the system's). As root it installs what is missing with apt; otherwise it
// stops with the one command to run.
// Never downloads a browser build of its own.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

const has = (cmd) => spawnSync("sh", ["-c", cmd], { encoding: "utf8" });
const onPath = (name) => {
  const r = has(`command -v ${name}`);
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
};
const fontFor = (pattern) => {
  if (!onPath("fc-list")) return false;
  const r = has(`fc-list '${pattern}' family`);
  return r.status === 0 && r.stdout.trim().length > 0;
};

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const hasPostgres = () => {
  const dir = "/usr/lib/postgresql";
  return existsSync(dir) && readdirSync(dir).some((v) => existsSync(`${dir}/${v}/bin/initdb`));
};

/** Each Debian package with the check that tells it is there. */
export const SYSTEM_PACKAGES = [
  { name: "chromium", present: () => findChromium() !== null },
  { name: "fontconfig", present: () => onPath("fc-list") !== null },
  { name: "fonts-noto-cjk", present: () => fontFor(":lang=zh") },
  { name: "fonts-noto-color-emoji", present: () => fontFor("Noto Color Emoji") },
  { name: "ffmpeg", present: () => onPath("ffmpeg") !== null },
  { name: "openssl", present: () => onPath("openssl") !== null },
  { name: "postgresql", present: hasPostgres },
  // psql, the server README's way into a PostgreSQL store.
  { name: "postgresql-client", present: () => onPath("psql") !== null },
];

export const missingPackages = () => SYSTEM_PACKAGES.filter((p) => !p.present()).map((p) => p.name);

export function ensureSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const cmd = `apt-get install -y ${missing.join(" ")}`;
  if (process.getuid?.() !== 0) {
    console.error(`The tests need these system packages: ${missing.join(", ")}. Run:\n  sudo ${cmd}`);
    process.exit(1);
  }
  console.log(`installing ${missing.join(", ")} with apt`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${cmd} < /dev/null`, { stdio: "inherit" });
  const still = missingPackages();
  if (still.length) {
    console.error(`still missing after apt: ${still.join(", ")}`);
    process.exit(1);
  }
}

// `node scripts/systemPackages.mjs` lists the packages, for .ci/run.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  console.log(SYSTEM_PACKAGES.map((p) => p.name).join(" "));
}
