/*
 * Checks the dump and compact commands against real box files in fresh temporary directories. Most
 * tests call the tool in process through run, which collects its output as strings; the last
 * starts it as a child process. sampleBox writes through the database and closes the box before
 * handing over the path, because compact throws when another writer holds the file.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeBoxBackend } from "../platform/files/NodeBoxBackend.ts";
import { encodeFrame } from "./box/frameCodec.ts";
import { runBoxTool } from "./boxTool.ts";
import { ZuDatabase } from "./ZuDatabase.ts";

const tempDir = () => mkdtempSync(join(tmpdir(), "box-"));

/** Runs the tool in this process and returns what it printed. */
async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = "";
  let err = "";
  const code = await runBoxTool(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

async function sampleBox(): Promise<string> {
  const dir = tempDir();
  const db = ZuDatabase.reset({ backend: new NodeBoxBackend(dir) });
  await db.saveData({ "12": "a", name: "b" }, "SELECT_ADDRESS_KEY");
  for (let i = 0; i < 5; i++) await db.saveHistoryRadio({ p_id: i });
  await db.saveData("0", "APP_THEME_CONFIG");
  await db.delete("SELECT_ADDRESS_KEY");
  // Saving again after the delete puts this key behind the other two in the dump: dumpBytes drops
  // an entry at its deletion frame, and a Map appends a key that is set anew.
  await db.saveData(1.5, "SELECT_ADDRESS_KEY");
  await (await db.getBoxInstance()).close();
  return join(dir, "box_box.box");
}

describe("box tool", () => {
  it("dumps the entries in file order and compacts the file", async () => {
    const file = await sampleBox();
    const before = readFileSync(file).length;

    const dumped = (await run("dump", file)).out;
    expect(Object.keys(JSON.parse(dumped))).toEqual([
      "APP_HISTORY_RADIOS",
      "APP_THEME_CONFIG",
      "SELECT_ADDRESS_KEY",
    ]);
    // The stations were saved as 0 to 4, and the list comes back newest first.
    expect(JSON.parse(dumped).APP_HISTORY_RADIOS.map((r: { p_id: number }) => r.p_id)).toEqual([
      4, 3, 2, 1, 0,
    ]);

    expect((await run("compact", file)).out).toMatch(/-> \d+ bytes, 3 keys/);
    expect(readFileSync(file).length).toBeLessThan(before);
    // Identical text after compaction shows that the values and the key order both survived the
    // rewrite.
    expect((await run("dump", file)).out).toBe(dumped);
  });

  it("keeps map keys in their stored order when printing", async () => {
    const file = join(tempDir(), "box_box.box");
    // A map whose integer-like key comes second: a plain object would print it first.
    const map = new Map<string, number>([
      ["b", 1],
      ["12", 2],
    ]);
    writeFileSync(file, encodeFrame("m", map));
    expect((await run("dump", file)).out).toBe('{\n  "m": {\n    "b": 1,\n    "12": 2\n  }\n}\n');
  });

  it("answers a wrong command with its usage and status 2", async () => {
    expect(await run("list")).toEqual({ code: 2, out: "", err: expect.stringMatching(/^usage: /) });
  });

  it("runs from the command line as `npm run box` does", async () => {
    const file = await sampleBox();
    // Four levels up from the store directory is the root that the relative script path below is
    // resolved against.
    const root = new URL("../../../..", import.meta.url).pathname;
    // tsx's own entry, without npx's package lookup in front of it.
    const tsx = createRequire(import.meta.url).resolve("tsx/cli");
    // The script path has to end in boxTool.ts, since the module runs its command line only then.
    // A non-zero exit status would make execFileSync throw and fail the test.
    const printed = execFileSync(process.execPath, [tsx, "packages/app/src/store/boxTool.ts", "dump", file], {
      cwd: root,
      encoding: "utf8",
    });
    expect(printed).toBe((await run("dump", file)).out);
  });
});
