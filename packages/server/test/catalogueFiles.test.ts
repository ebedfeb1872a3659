// The catalogue command's answers to files it cannot take whole, and a
// catalogue carried to an empty data folder by its own export.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCatalogue } from "./catalogueCommand.ts";

/**
 * Resolved from this module's own location, so the tests find the files whatever the working
 * directory is.
 */
const FIXTURES = new URL("./fixtures/imports/", import.meta.url).pathname;

describe("catalogue command", () => {
  // Each test keeps its data in its own subfolders here, so no test sees stations another one
  // imported.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tundrel-files-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("refuses a GBK playlist with the way out, reads it with --encoding, and refuses unknown labels", async () => {
    const data = join(dir, "gbk");
    const gbk = join(FIXTURES, "gbk.m3u");
    const refused = await runCatalogue(data, ["import", "m3u", gbk]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      "error: line 2: not valid utf-8; if the file is in another encoding, name it with --encoding (for example --encoding gb18030); nothing was changed\n",
    );
    // Same data folder as the refused run, so the "4 added" below also shows that the refusal
    // stored nothing.
    const read = await runCatalogue(data, ["import", "m3u", gbk, "--encoding", "gb18030"]);
    // Compared as a pair so that a failing run shows its error text beside its exit code.
    expect([read.code, read.stderr]).toEqual([0, ""]);
    expect(read.stdout).toMatch(/^stations from gbk.m3u: 4 added/);
    expect(read.stdout).toContain("中国之声");
    const unknown = await runCatalogue(data, ["import", "m3u", gbk, "--encoding", "gbk2"]);
    expect([unknown.code, unknown.stderr]).toEqual([
      1,
      'error: unknown encoding "gbk2" (expected a label such as utf-8, gb18030, big5); nothing was changed\n',
    ]);
  });

  it("exits non-zero for a cut playlist, writing nothing, and stores the rest with --accept-partial", async () => {
    const data = join(dir, "cut");
    const whole = readFileSync(join(FIXTURES, "cn-stations.m3u"), "utf8");
    // Cut after the last entry's #EXTINF, as a download that stopped short.
    const cut = join(dir, "cut.m3u");
    // Ends the text just before the last address, which leaves that entry's #EXTINF line with
    // nothing to name.
    writeFileSync(cut, whole.slice(0, whole.lastIndexOf("http://")));
    const refused = await runCatalogue(data, ["import", "m3u", cut]);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toContain("  lost, #EXTINF with no address after it: 1 (line 14 北京新闻广播)");
    expect(refused.stdout).toContain(
      "  1 entry lost: nothing was written (--accept-partial stores the rest)",
    );
    const accepted = await runCatalogue(data, ["import", "m3u", cut, "--accept-partial"]);
    expect(accepted.code).toBe(0);
    // Nothing was written the first time: all five stations are new now.
    expect(accepted.stdout).toMatch(/^stations from cut.m3u: 5 added, 0 updated, 0 unchanged/);
  });

  it("carries a catalogue with its schedules to an empty data folder through export m3u and export xmltv", async () => {
    const from = join(dir, "from");
    const to = join(dir, "to");
    const file = (n: string) => join(dir, n);
    expect((await runCatalogue(from, ["import", "m3u", join(FIXTURES, "cn-stations.m3u")])).code).toBe(0);
    // The stations must be stored first, because the guide's channels are matched against them.
    const guide = await runCatalogue(from, ["import", "xmltv", join(FIXTURES, "cn-guide.xml")]);
    // The unmatched seventh channel has no station to belong to, which is why the exported guide
    // below has 6 channels and its re-import matches 6 of 6.
    expect(guide.stdout).toContain("6 of 7 channels with programmes matched a station");
    const m3u = await runCatalogue(from, ["export", "m3u", file("a.m3u")]);
    // Seven lines for six stations: one station has a backup address, written as a line of its
    // own. The import below must fold it back into its station rather than add a seventh.
    expect(m3u).toEqual({ code: 0, stdout: `${file("a.m3u")}: 6 stations (7 lines)\n`, stderr: "" });
    expect((await runCatalogue(from, ["export", "xmltv", file("a.xml")])).stdout).toBe(
      `${file("a.xml")}: 6 channels, 8 programmes\n`,
    );

    // [\s\S]* lets the pattern run on over line breaks to the backup address count further down
    // the output.
    expect((await runCatalogue(to, ["import", "m3u", file("a.m3u")])).stdout).toMatch(
      /^stations from a.m3u: 6 added, 0 updated, 0 unchanged, 0 skipped\n[\s\S]*1 backup address kept/,
    );
    expect((await runCatalogue(to, ["import", "xmltv", file("a.xml")])).stdout).toContain(
      "6 of 6 channels with programmes matched a station (6 by id)",
    );
    await runCatalogue(to, ["export", "m3u", file("b.m3u")]);
    await runCatalogue(to, ["export", "xmltv", file("b.xml")]);
    // The second export is made from the copied store, so a station, address or order lost on the
    // way in would show as a difference from the first export. Comparing whole files also catches
    // an export whose order varies between runs.
    expect(readFileSync(file("b.m3u"), "utf8")).toBe(readFileSync(file("a.m3u"), "utf8"));
    expect(readFileSync(file("b.xml"), "utf8")).toBe(readFileSync(file("a.xml"), "utf8"));
  });
});
