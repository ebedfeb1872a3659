// Operator's tool for filling the catalogue from open formats, run against
// the store of a stopped or running server (DATA_DIR, or DATABASE_URL for
// PostgreSQL, as for the server):
//   npm run catalogue -- import radio-browser stations.json [--mapping my.json] [--dry-run]
//   npm run catalogue -- import m3u list.m3u [--tv]
//   npm run catalogue -- import pls list.pls
//   npm run catalogue -- import xmltv guide.xml
//   npm run catalogue -- import m3u list.m3u --encoding gb18030 [--accept-partial]
//   npm run catalogue -- export m3u out.m3u [--tv]  /  export xmltv out.xml
//   npm run catalogue -- mapping > my.json      (the default mapping, to edit)
// A running server shows the result at once: every write is one committed
// transaction on the same database.
import { readFileSync } from "node:fs";
import { openStore } from "../src/db/openStore.ts";
import { putDefaultSettings } from "../src/demo/seed.ts";
import { exportM3u, exportTvM3u, exportXmltv } from "../src/imports/catalogueExport.ts";
import { importGuide } from "../src/imports/guideImport.ts";
import { DEFAULT_MAPPING_PATH, loadMapping } from "../src/imports/mapping.ts";
import { progressLine } from "../src/imports/progress.ts";
import type { RunReport } from "../src/imports/report.ts";
import {
  importDirectory,
  importPlaylist,
  importTvPlaylist,
  type RunContext,
} from "../src/imports/stationImports.ts";
import { ImportError, TextSource } from "../src/imports/textInput.ts";
import { readServerSettings, SettingsError } from "../src/settings.ts";
import { checkStreams } from "../src/streams/checkStreams.ts";
import { DEFAULT_PROBE } from "../src/streams/probe.ts";
import { printable } from "./printable.ts";

const USAGE = `usage:
  catalogue import radio-browser FILE.json [--mapping FILE] [--dry-run] [--encoding LABEL] [--accept-partial]
  catalogue import m3u FILE [--tv] [--mapping FILE] [--dry-run] [--encoding LABEL] [--accept-partial]
  catalogue import pls FILE [--mapping FILE] [--dry-run] [--encoding LABEL] [--accept-partial]
  catalogue import xmltv FILE.xml [--mapping FILE] [--dry-run] [--encoding LABEL] [--accept-partial]
  catalogue export m3u FILE [--tv]
  catalogue export xmltv FILE
  catalogue check-streams [--parallel N] [--timeout 10s] [--max-bytes 262144] [--hide-after 7d] [--allow-private] [--dry-run]
  catalogue mapping`;

/**
 * Exits with status 2, which keeps a mistyped command apart from the 1 of a refused or failed run.
 * The `never` return type lets callers go on without a `return`: after `if (!file) usage()` the
 * compiler knows `file` is a string.
 */
function usage(msg?: string): never {
  if (msg) console.error(msg);
  console.error(USAGE);
  process.exit(2);
}

/**
 * Splits the words into positional ones and flags keyed without their dashes. Switches store
 * `true`, options with a value store its text, and a repeated option keeps the last one. Every
 * command's options are accepted here, so whether a flag suits the command is for the caller to
 * check.
 */
function options(args: string[]) {
  const plain: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith("--")) plain.push(a);
    else if (a === "--mapping") {
      // Stepping `i` takes the value out of the loop, which would otherwise count it as a
      // positional word too.
      const v = args[++i];
      if (!v) usage("--mapping needs a file");
      flags.set("mapping", v);
    } else if (["--dry-run", "--tv", "--allow-private", "--accept-partial"].includes(a))
      flags.set(a.slice(2), true);
    else if (["--parallel", "--timeout", "--max-bytes", "--hide-after", "--encoding"].includes(a)) {
      const v = args[++i];
      if (!v) usage(`${a} needs a value`);
      flags.set(a.slice(2), v);
    } else usage(`unknown option ${a}`);
  }
  return { plain, flags };
}

/** "7d", "12h", "30m", "10s" or milliseconds. */
function duration(text: string, what: string): number {
  // Anchored at both ends, so a sign, a space or a second unit is refused, while fractions pass:
  // "1.5h" gives 1.5 × 3,600,000 = 5,400,000 ms.
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text);
  if (!m) usage(`${what}: expected a duration such as 10s, 30m, 12h or 7d`);
  // A bare number counts as milliseconds. The cast only satisfies the index type; the pattern has
  // already limited the unit to these five keys.
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[(m[2] ?? "ms") as "ms"];
  return Number(m[1]) * unit;
}

function count(text: string, what: string, max: number): number {
  // The digits test comes first because `Number` alone would also take "1e3", "0x10" or an empty
  // string.
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max)
    usage(`${what}: expected a whole number from 1 to ${max}`);
  return Number(text);
}

async function checkCommand(args: string[]): Promise<number> {
  const { plain, flags } = options(args);
  if (plain.length) usage();
  // Gives an option's text, or undefined when it was not passed, so that each setting below can
  // fall back to its default.
  const text = (k: string) => (typeof flags.get(k) === "string" ? (flags.get(k) as string) : undefined);
  const settings = readServerSettings();
  const store = await openStore(settings);
  try {
    const report = await checkStreams(store.sql, {
      parallel: text("parallel") ? count(text("parallel")!, "--parallel", 256) : 8,
      hideAfterMs: text("hide-after") ? duration(text("hide-after")!, "--hide-after") : undefined,
      dryRun: flags.has("dry-run"),
      probe: {
        ...DEFAULT_PROBE,
        timeoutMs: text("timeout") ? duration(text("timeout")!, "--timeout") : DEFAULT_PROBE.timeoutMs,
        maxBytes: text("max-bytes")
          ? count(text("max-bytes")!, "--max-bytes", 64 << 20)
          : DEFAULT_PROBE.maxBytes,
        allowPrivate: flags.has("allow-private") || settings.streamAllowPrivate,
      },
      progress: progressLine(process.stderr, "check-streams", { unit: "lines", minTotal: 50 }),
    });
    // Report lines may carry text that came from outside, hence the escaping of control characters
    // before they reach the terminal.
    for (const line of report.lines(flags.has("dry-run"))) console.log(printable(line));
    return 0;
  } finally {
    await store.repos.close();
  }
}

/**
 * Resolves to the exit status rather than exiting, so the `finally` blocks further down get to
 * close the store first.
 */
async function main(argv: string[]): Promise<number> {
  const [verb, ...rest] = argv;
  if (verb === "mapping") {
    // Answered before any settings are read or a store is opened. Written without `console.log`,
    // which would add a newline to the redirected file.
    process.stdout.write(readFileSync(DEFAULT_MAPPING_PATH, "utf8"));
    return 0;
  }
  if (verb === "check-streams") return checkCommand(rest);
  if (verb === "export") return exportCommand(rest);
  if (verb !== "import") usage(verb ? `unknown command ${verb}` : undefined);
  const { plain, flags } = options(rest);
  const [kind, file] = plain;
  // Exactly two positional words are wanted, the format and the file; a file name with an unquoted
  // space ends up here as a third.
  if (!file || plain.length > 2) usage();
  if (flags.has("tv") && kind !== "m3u") usage("--tv goes with import m3u");
  const encoding = flags.get("encoding");
  // A label the decoder does not know is refused before the store is opened.
  if (typeof encoding === "string") new TextSource(encoding);
  // Loaded ahead of the store, so an error in reading the mapping ends the run before a database
  // is opened.
  const mapping = loadMapping(
    typeof flags.get("mapping") === "string" ? (flags.get("mapping") as string) : undefined,
  );
  const settings = readServerSettings();
  const store = await openStore(settings);
  // A store made here holds only what is imported, with the app's usual settings.
  if (store.fresh) await putDefaultSettings(store.sql);
  // Progress goes to stderr, which leaves stdout to the report when that is redirected.
  const ctx: RunContext = {
    sql: store.sql,
    mapping,
    dryRun: flags.has("dry-run"),
    progress: progressLine(process.stderr, kind, { unit: "bytes", minTotal: 1 << 20 }),
    encoding: typeof encoding === "string" ? encoding : undefined,
    acceptPartial: flags.has("accept-partial"),
    zone: settings.broadcastTimeZone,
  };
  try {
    // The order of the tests matters: m3u with --tv has to come before plain m3u, or a TV list
    // would be imported as stations.
    let report: RunReport;
    if (kind === "radio-browser") report = await importDirectory(ctx, file);
    else if (kind === "m3u" && flags.has("tv")) report = await importTvPlaylist(ctx, file);
    else if (kind === "m3u" || kind === "pls") report = await importPlaylist(ctx, kind, file);
    else if (kind === "xmltv") report = await importGuide(ctx, file);
    else usage(`unknown format ${kind}`);
    for (const line of report.lines(ctx.dryRun)) console.log(printable(line));
    // Entries were lost and nothing was written: the operator looks, then accepts or mends the file.
    return report.refused ? 1 : 0;
  } finally {
    await store.repos.close();
  }
}

async function exportCommand(args: string[]): Promise<number> {
  const { plain, flags } = options(args);
  const [kind, file] = plain;
  if (!file || plain.length > 2 || (kind !== "m3u" && kind !== "xmltv")) usage();
  if (flags.has("tv") && kind !== "m3u") usage("--tv goes with export m3u");
  // `options` lets through flags that mean nothing here, so `export m3u out.m3u --dry-run` stops
  // at this line instead of writing the file regardless.
  for (const f of flags.keys()) if (f !== "tv") usage(`--${f} does not go with export`);
  const settings = readServerSettings();
  const store = await openStore(settings);
  try {
    // --tv was refused above for anything but m3u, so the two inner branches are both playlists.
    const r =
      kind === "xmltv"
        ? await exportXmltv(store.sql, file, Date.now(), settings.broadcastTimeZone)
        : flags.has("tv")
          ? await exportTvM3u(store.sql, file)
          : await exportM3u(store.sql, file);
    const what = flags.has("tv") ? "TV channels" : kind === "xmltv" ? "channels" : "stations";
    // Compared with undefined rather than tested for truth, so a count of 0 is still printed. With
    // 120 stations on 300 lines the output reads "out.m3u: 120 stations (300 lines)".
    const extra =
      r.lines !== undefined
        ? ` (${r.lines} lines)`
        : r.programmes !== undefined
          ? `, ${r.programmes} programmes`
          : "";
    console.log(printable(`${file}: ${r.written} ${what}${extra}`));
    // Names at most five of the entries left out: for seven, the total 7, the first five and then
    // "; …".
    if (r.withoutAddress.length)
      console.log(
        printable(
          `  left out, no http(s) line (streams this server serves itself): ${r.withoutAddress.length} (${r.withoutAddress.slice(0, 5).join("; ")}${r.withoutAddress.length > 5 ? "; …" : ""})`,
        ),
      );
    return 0;
  } finally {
    // Runs on success and on a thrown error alike; the error then carries on to the handler at the
    // end of the script.
    await store.repos.close();
  }
}

try {
  // Sets `exitCode` instead of calling `process.exit`, so output still being written to a pipe is
  // not cut off.
  process.exitCode = await main(process.argv.slice(2));
} catch (e) {
  // Errors an operator can act on are shown as one line with status 1, without a stack trace.
  // Anything unexpected is thrown again and keeps its trace.
  if (e instanceof ImportError || e instanceof SettingsError) {
    console.error(printable(`error: ${e.message}; nothing was changed`));
    process.exitCode = 1;
  } else if ((e as NodeJS.ErrnoException).code === "ENOENT") {
    // Typically a mistyped file name; Node's own message already names the path.
    console.error(`error: ${(e as Error).message}`);
    process.exitCode = 1;
  } else throw e;
}
