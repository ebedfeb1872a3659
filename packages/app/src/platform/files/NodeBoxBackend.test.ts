/*
 * Runs the memory and Node backends through one shared contract, whose result must be an empty
 * list. The factories in the table make a fresh backend, with its own temporary folder for Node.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runBackendContract } from "../../../test/store/backendContract.ts";
import { MemoryBoxBackend } from "../../store/box/MemoryBoxBackend.ts";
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
    // Here each call of the factory opens the same folder, so the backends meet in one place.
    expect(await runBackendContract(async () => new NodeBoxBackend(dir), { shared: true })).toEqual([]);
  });
});
