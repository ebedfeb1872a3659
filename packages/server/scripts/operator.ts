// Operator's tool for the values the app reads from the server, run against
// the data folder of a stopped or running server (SQLite allows both):
//   npx tsx packages/server/scripts/operator.ts list
//   npx tsx packages/server/scripts/operator.ts set update.version 1.3.0
//   npx tsx packages/server/scripts/operator.ts reply <installation uid> "已修复，请更新"
//   npx tsx packages/server/scripts/operator.ts inbox
//   npx tsx packages/server/scripts/operator.ts answer <message id> "谢谢，已处理"
//   DATABASE_URL=postgres://… npx tsx packages/server/scripts/operator.ts migrate-sqlite-to-postgres
// The last copies the SQLite file of DATA_DIR into an empty PostgreSQL
// database, ids, accounts and lists included; run it with the server stopped,
// then start the server with DATABASE_URL set.
// DATA_DIR chooses the data folder and DATABASE_URL the PostgreSQL database, as for the server.
import { CopyError, copySqliteToPostgres } from "../src/db/copyToPostgres.ts";
import { openStore } from "../src/db/openStore.ts";
import { readServerSettings } from "../src/settings.ts";
import { printable, printableBlock } from "./printable.ts";

/** Keys an operator may set, with a check of each value. */
const KEYS: Record<string, (v: string) => boolean> = {
  "update.version": (v) => /^\d+(\.\d+)*$/.test(v),
  "update.update": (v) => /^\d+$/.test(v),
  "update.force": (v) => /^\d+$/.test(v),
  "update.content": () => true,
  "update.url": (v) => v === "" || /^https?:\/\//.test(v),
  "config.audio": (v) => v === "0" || v === "1",
  "config.recommendWords": (v) => {
    try {
      const list: unknown = JSON.parse(v);
      return Array.isArray(list) && list.every((w) => typeof w === "string");
    } catch {
      return false;
    }
  },
  "config.playUrl": (v) => v.includes("&&"),
  "config.qtback": (v) => v.includes("&rid"),
  "config.trackBaseUrl": (v) => /^https?:\/\//.test(v),
};

const [cmd, ...args] = process.argv.slice(2);
const fail = (msg: string) => {
  console.error(msg);
  process.exit(1);
};
const settings = readServerSettings();

if (cmd === "migrate-sqlite-to-postgres") {
  if (!settings.databaseUrl) fail("set DATABASE_URL to the PostgreSQL database to copy into");
  try {
    const report = await copySqliteToPostgres(settings.dataDir, settings.databaseUrl);
    for (const t of report.tables) console.log(`${t.name}: ${t.rows} rows`);
    if (report.secret) console.log("secret.key: copied");
    if (report.nulTexts)
      console.log(`${report.nulTexts} texts held NUL characters, dropped (PostgreSQL stores none)`);
    console.log("done: start the server with DATABASE_URL set");
    process.exit(0);
  } catch (e) {
    if (e instanceof CopyError) fail(`error: ${e.message}`);
    fail(`error: ${e instanceof Error ? e.message : String(e)}; nothing was copied`);
  }
}

const { repos } = await openStore(settings);

if (cmd === "list") {
  for (const { key, value } of await repos.config.settings()) console.log(`${key} = ${printable(value)}`);
} else if (cmd === "set") {
  const [key, value] = args;
  const check = KEYS[key];
  if (!check) fail(`unknown key ${key}; known: ${Object.keys(KEYS).join(", ")}`);
  if (value === undefined || !check(value)) fail(`bad value for ${key}: ${value}`);
  await repos.config.setSetting(key, value);
  console.log(`${key} = ${value}`);
} else if (cmd === "reply") {
  const [uid, text] = args;
  if (!uid || !text) fail("usage: reply <installation uid> <text>");
  await repos.config.addFeedback(uid, text, Date.now());
  console.log(`queued for ${printable(uid)}`);
} else if (cmd === "inbox") {
  for (const m of await repos.config.inbox(50)) {
    const head = [m.uid, m.nickname, m.client_version, m.contact].map(printable).join(" ");
    console.log(`#${m.id} ${new Date(m.created_at).toISOString()} ${head}\n${printableBlock(m.content)}`);
  }
} else if (cmd === "answer") {
  const [id, text] = args;
  if (!id || !/^\d+$/.test(id) || !text) fail("usage: answer <message id> <text>");
  if (text.length > 500) fail("the answer is longer than 500 characters");
  const uid = await repos.config.answerFeedback(Number(id), text, Date.now());
  if (uid === undefined) fail(`no message #${id}`);
  console.log(`answer to #${id} queued for ${printable(uid ?? "")}`);
} else {
  fail(
    "commands: list | set <key> <value> | reply <uid> <text> | inbox | answer <id> <text> | migrate-sqlite-to-postgres",
  );
}
await repos.close();
