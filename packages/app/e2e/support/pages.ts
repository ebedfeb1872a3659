// The one page builder of the browser tests and the browser benchmarks:
// Debian's Chromium (never a downloaded browser: CHROMIUM_PATH or the chromium
// on PATH), phone pages on it, test pages built with Vite the way the app is
// built, and a loopback server for a built folder.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  type Page,
} from "playwright-core";
import { build, type PluginOption } from "vite";
import { watchContext } from "./axeWatch.ts";
import { listenLoopback, sendStaticFile } from "./staticFiles.ts";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

const HOST_RULES = "MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1";

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  // Stops Chromium looking up outside hosts on a machine with no outside network.
  `--host-resolver-rules=${HOST_RULES}`,
];

export interface LaunchOptions {
  /** Media may start without a tap. */
  autoplay?: boolean;
  /**
   * Host names that resolve to 127.0.0.1 without being loopback names, so the
   * page is not a secure context, as on a plain-HTTP deployment.
   */
  insecureHosts?: string[];
}

export async function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const maps = (opts.insecureHosts ?? []).map((h) => `MAP ${h} 127.0.0.1 , `).join("");
  const args = CHROMIUM_ARGS.map((a) =>
    a.startsWith("--host-resolver-rules=") ? `--host-resolver-rules=${maps}${HOST_RULES}` : a,
  );
  if (opts.autoplay) args.push("--autoplay-policy=no-user-gesture-required");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A phone context: Pixel 7 preset (mobile user agent, touch) at 390×844, scale 2, China time.
 * Its pages are checked by the accessibility engine (axeWatch.ts).
 */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    ...extra,
  });
  return watchContext(ctx);
}

export interface PhonePageOptions {
  /** A context to open the page in (a second tab of the same phone); a fresh one otherwise. */
  context?: BrowserContext;
  /** What tells that the page is ready, awaited after loading. */
  ready?: (page: Page) => Promise<unknown>;
  /** Page errors go here; they are printed otherwise. */
  onPageError?: (message: string) => void;
}

/** Opens `url` in a phone page and waits until it is ready. */
export async function phonePage(browser: Browser, url: string, opts: PhonePageOptions = {}): Promise<Page> {
  const page = await (opts.context ?? (await phoneContext(browser))).newPage();
  page.on("pageerror", (e) => (opts.onPageError ?? ((m) => console.error("page error:", m)))(e.message));
  await page.goto(url);
  await opts.ready?.(page);
  return page;
}

/** The test pages' own signal: they set the title to "ready" once their script has run. */
export const titleReady = (page: Page) => page.waitForFunction(() => document.title === "ready");

export interface BuildOptions {
  /** The folder holding the pages. */
  root: string;
  /** HTML entry pages under root; index.html unless given. */
  pages?: string[];
  plugins?: PluginOption[];
  alias?: Record<string, string>;
  minify?: boolean;
}

/**
 * Builds test pages into a fresh temporary folder, as the app is built
 * (dynamic imports become chunks, assets are bundled), and returns the folder.
 */
export async function buildPages(opts: BuildOptions): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "test-pages-"));
  const pages = opts.pages ?? ["index.html"];
  const input = Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ""), join(opts.root, p)]));
  await build({
    root: opts.root,
    configFile: false,
    logLevel: "error",
    plugins: opts.plugins,
    resolve: opts.alias ? { alias: opts.alias } : undefined,
    // hls.js alone is past the default chunk warning; the pages are not shipped.
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: opts.minify,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input },
    },
  });
  return outDir;
}

export interface ServedFolder {
  base: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a built folder on 127.0.0.1. `handle` may answer a request itself
 * (a changed file, a settings reply) by returning true.
 */
export async function serveFolder(
  dir: string,
  handle?: (req: IncomingMessage, res: ServerResponse, path: string) => boolean,
): Promise<ServedFolder> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (handle?.(req, res, path)) return;
    sendStaticFile(res, dir, path);
  });
  const base = await listenLoopback(server);
  return {
    base,
    port: Number(new URL(base).port),
    close: () => new Promise((r) => server.close(() => r())),
  };
}
