// Operator's tool for filling the catalogue from open formats, run against
// the data folder of a stopped or running server (DATA_DIR, as for the server):
//   npm run catalogue -- import radio-browser stations.json [--mapping my.json] [--dry-run]
//   npm run catalogue -- import m3u list.m3u [--tv]
//   npm run catalogue -- import pls list.pls
//   npm run catalogue -- import xmltv guide.xml
//   npm run catalogue -- mapping > my.json      (the default mapping, to edit)
// A running server shows the result at once: every write is one committed
// transaction on the same database file.
import { readFileSync } from "node:fs";
import { openSqlite } from "../src/db/sqlite/openSqlite.ts";
import { DEFAULT_APP_SETTINGS } from "../src/demo/seed.ts";
import { importGuide } from "../src/imports/guideImport.ts";
import { DEFAULT_MAPPING_PATH, loadMapping } from "../src/imports/mapping.ts";
import { terminalBar } from "../src/imports/progress.ts";
import type { RunReport } from "../src/imports/report.ts";
import {
  importDirectory,
  importPlaylist,
  importTvPlaylist,
  type RunContext,
} from "../src/imports/stationImports.ts";
import { ImportError } from "../src/imports/textInput.ts";
import { readServerSettings, SettingsError } from "../src/settings.ts";
import { printable } from "./printable.ts";

const USAGE = `usage:
  catalogue import radio-browser FILE.json [--mapping FILE] [--dry-run]
  catalogue import m3u FILE [--tv] [--mapping FILE] [--dry-run]
  catalogue import pls FILE [--mapping FILE] [--dry-run]
  catalogue import xmltv FILE.xml [--mapping FILE] [--dry-run]
  catalogue mapping`;

function usage(msg?: string): never {
  if (msg) console.error(msg);
  console.error(USAGE);
  process.exit(2);
}

function options(args: string[]) {
  const plain: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith("--")) plain.push(a);
    else if (a === "--mapping") {
      const v = args[++i];
      if (!v) usage("--mapping needs a file");
      flags.set("mapping", v);
    } else if (a === "--dry-run" || a === "--tv") flags.set(a.slice(2), true);
    else usage(`unknown option ${a}`);
  }
  return { plain, flags };
}

async function main(argv: string[]): Promise<number> {
  const [verb, ...rest] = argv;
  if (verb === "mapping") {
    process.stdout.write(readFileSync(DEFAULT_MAPPING_PATH, "utf8"));
    return 0;
  }
  if (verb !== "import") usage(verb ? `unknown command ${verb}` : undefined);
  const { plain, flags } = options(rest);
  const [kind, file] = plain;
  if (!file || plain.length > 2) usage();
  if (flags.has("tv") && kind !== "m3u") usage("--tv goes with import m3u");
  const mapping = loadMapping(
    typeof flags.get("mapping") === "string" ? (flags.get("mapping") as string) : undefined,
  );
  const store = openSqlite(readServerSettings().dataDir);
  if (store.fresh) {
    // A data folder made here holds only what is imported, with the app's usual settings.
    const put = store.db.prepare("INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)");
    for (const [k, v] of Object.entries(DEFAULT_APP_SETTINGS)) put.run(k, v);
  }
  const ctx: RunContext = {
    db: store.db,
    mapping,
    dryRun: flags.has("dry-run"),
    progress: terminalBar(process.stderr, kind),
  };
  try {
    let report: RunReport;
    if (kind === "radio-browser") report = await importDirectory(ctx, file);
    else if (kind === "m3u" && flags.has("tv")) report = await importTvPlaylist(ctx, file);
    else if (kind === "m3u" || kind === "pls") report = await importPlaylist(ctx, kind, file);
    else if (kind === "xmltv") report = await importGuide(ctx, file);
    else usage(`unknown format ${kind}`);
    for (const line of report.lines(ctx.dryRun)) console.log(printable(line));
    return 0;
  } finally {
    store.repos.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (e) {
  if (e instanceof ImportError || e instanceof SettingsError) {
    console.error(printable(`error: ${e.message}; nothing was changed`));
    process.exitCode = 1;
  } else if ((e as NodeJS.ErrnoException).code === "ENOENT") {
    console.error(`error: ${(e as Error).message}`);
    process.exitCode = 1;
  } else throw e;
}
