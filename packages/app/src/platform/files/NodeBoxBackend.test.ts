import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runBackendContract } from "../../../test/store/backendContract.ts";
import { encodeFrame } from "../../store/box/frameCodec.ts";
import { MemoryBoxBackend } from "../../store/box/MemoryBoxBackend.ts";
import { ZuDatabase } from "../../store/ZuDatabase.ts";
import { NodeBoxBackend } from "./NodeBoxBackend.ts";

const tempDir = () => mkdtempSync(join(tmpdir(), "box-"));

describe("box file backends in Node", () => {
  it.each([
    ["memory", async () => new MemoryBoxBackend()],
    ["node fs", async () => new NodeBoxBackend(tempDir())],
  ])("%s keeps the backend contract", async (_n, make) => {
    expect(await runBackendContract(make)).toEqual([]);
  });

  it("two backends over one folder share the lock", async () => {
    const dir = tempDir();
    expect(await runBackendContract(async () => new NodeBoxBackend(dir), { shared: true })).toEqual([]);
  });
});

describe("box tool", () => {
  const root = new URL("../../../../../", import.meta.url).pathname;
  const run = (...args: string[]) =>
    execFileSync("npx", ["tsx", "packages/app/src/store/boxTool.ts", ...args], {
      cwd: root,
      encoding: "utf8",
    });

  it("dumps the entries in file order and compacts the file", async () => {
    const dir = tempDir();
    const db = ZuDatabase.reset({ backend: new NodeBoxBackend(dir) });
    await db.saveData({ "12": "a", name: "b" }, "SELECT_ADDRESS_KEY");
    for (let i = 0; i < 5; i++) await db.saveHistoryRadio({ p_id: i });
    await db.saveData("0", "APP_THEME_CONFIG");
    await db.delete("SELECT_ADDRESS_KEY");
    await db.saveData(1.5, "SELECT_ADDRESS_KEY");
    await (await db.getBoxInstance()).close();
    const file = join(dir, "box_box.box");
    const before = readFileSync(file).length;

    const dumped = run("dump", file);
    expect(Object.keys(JSON.parse(dumped))).toEqual([
      "APP_HISTORY_RADIOS",
      "APP_THEME_CONFIG",
      "SELECT_ADDRESS_KEY",
    ]);
    expect(JSON.parse(dumped).APP_HISTORY_RADIOS.map((r: { p_id: number }) => r.p_id)).toEqual([
      4, 3, 2, 1, 0,
    ]);

    expect(run("compact", file)).toMatch(/-> \d+ bytes, 3 keys/);
    expect(readFileSync(file).length).toBeLessThan(before);
    expect(run("dump", file)).toBe(dumped);
  });

  it("keeps map keys in their stored order when printing", () => {
    const dir = tempDir();
    const file = join(dir, "box_box.box");
    // A map whose integer-like key comes second: a plain object would print it first.
    const map = new Map<string, number>([
      ["b", 1],
      ["12", 2],
    ]);
    writeFileSync(file, encodeFrame("m", map));
    expect(run("dump", file)).toBe('{\n  "m": {\n    "b": 1,\n    "12": 2\n  }\n}\n');
  });
});
