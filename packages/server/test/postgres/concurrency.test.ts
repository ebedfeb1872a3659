// Writes that several server processes make at the same moment: each pool
// here stands for one process on the shared database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPostgres, openPostgres } from "../../src/db/postgres/openPostgres.ts";
import { loadMapping } from "../../src/imports/mapping.ts";
import { importDirectory } from "../../src/imports/stationImports.ts";
import { freshDatabase } from "../pg/database.ts";
import { TEMPLATE_DEMO } from "../pg/templates.ts";

/**
 * Filled once before the tests and shared by them all, so each test keeps to its own phone number
 * or uid.
 */
let processes: OpenedPostgres[];
beforeAll(async () => {
  const url = await freshDatabase(TEMPLATE_DEMO);
  processes = await Promise.all([openPostgres(url, 4), openPostgres(url, 4), openPostgres(url, 4)]);
});
afterAll(async () => {
  await Promise.all(processes.map((p) => p.repos.close()));
});
const DAY = 86_400_000;
/**
 * Starts all `n` calls before awaiting any, dealing them out by index: with three pools, call 4
 * goes to `processes[1]`. Results keep the order of the calls, so a position in the result names
 * the caller.
 */
const spread = <T>(n: number, work: (p: OpenedPostgres, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => work(processes[i % processes.length], i)));

describe("concurrent writes on PostgreSQL", () => {
  it("count a burst of wrong codes up to the cap and no further, and open one window", async () => {
    // One clock reading serves the whole test, so that `now + DAY` below lies exactly one window
    // after the first failure.
    const now = Date.now();
    const accounts = (p: OpenedPostgres) => p.repos.accounts;
    const taken = await spread(30, (p) => accounts(p).takeCodeFailure("13900000001", now, DAY, 20));
    expect(taken.filter(Boolean)).toHaveLength(20);
    expect(await accounts(processes[0]).codeFailures("13900000001", now, DAY)).toBe(20);
    // Given back, one may be taken again, once.
    await accounts(processes[1]).releaseCodeFailure("13900000001", now + 1, DAY);
    // Six askers, two on each pool, race for the single place given back: the count stood at 19,
    // one brings it to 20 and five are turned away.
    const again = await spread(6, (p) => accounts(p).takeCodeFailure("13900000001", now + 2, DAY, 20));
    expect(again.filter(Boolean)).toHaveLength(1);
    expect(await accounts(processes[2]).codeFailures("13900000001", now + 2, DAY)).toBe(20);
    // A day later the window is over: the next failure starts a new count, and nothing is given back into the old one.
    await accounts(processes[0]).releaseCodeFailure("13900000001", now + DAY, DAY);
    expect(await accounts(processes[1]).takeCodeFailure("13900000001", now + DAY, DAY, 20)).toBe(true);
    expect(await accounts(processes[2]).codeFailures("13900000001", now + DAY, DAY)).toBe(1);
  });

  it("give an installation one secret however many ask for it at once", async () => {
    const now = Date.now();
    const given = await spread(12, (p, i) =>
      p.repos.config.offerInstallationSecret("uid-race", `secret-${i}`, `hash-${i}`, now, now - 600_000),
    );
    // One asker gets it; nobody else is handed it, or another.
    expect(given.filter(Boolean)).toHaveLength(1);
    const row = await processes[0].repos.config.installation("uid-race");
    // The index of the one `true` is the `i` that went into the winner's secret, so the stored
    // secret is checked against the asker who was told it got it.
    expect(row?.pending_secret).toBe(`secret-${given.indexOf(true)}`);
  });

  it("hand out each operator reply once", async () => {
    const config = processes[0].repos.config;
    for (const n of [1, 2, 3, 4, 5]) await config.addFeedback("uid-replies", `答复${n}`, n);
    const taken = await spread(15, (p) => p.repos.config.takeFeedback("uid-replies", Date.now()));
    const got = taken.filter((t) => t !== undefined);
    // Fifteen takers meet five replies, so ten come back undefined. Which taker gets which reply
    // is open, hence the sort; a reply handed out twice would make the list longer.
    expect(got.sort()).toEqual(["答复1", "答复2", "答复3", "答复4", "答复5"]);
  });

  it("keep a list whole when two devices save it at once", async () => {
    const user = await processes[0].repos.accounts.createUser("phone", "13900000002", Date.now());
    const lists = [
      [1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ];
    // Pools and lists are both picked by `i % 3`, so each pool saves the same list three times and
    // the differing lists race between pools.
    await spread(9, (p, i) => p.repos.accounts.replaceUserStations(user.id, 0, lists[i % 3]));
    const kept = (await processes[1].repos.accounts.userStations(user.id, 0)).map((s) => s.id);
    // Whichever save lands last may win, but a mixture such as 1, 2, 3, 8, 9 matches none of the
    // lists.
    expect(lists).toContainEqual(kept);
  });

  it("let two imports of one file started together take turns instead of colliding", async () => {
    const file = new URL("../fixtures/imports/stations.json", import.meta.url).pathname;
    const mapping = loadMapping();
    const reports = await Promise.all(
      processes.slice(0, 2).map((p) => importDirectory({ sql: p.sql, mapping, dryRun: false }, file)),
    );
    // Either import may go first, so the counts are sorted: the later one adds 0, and its
    // unchanged count, the larger of the two, must equal what the earlier one added.
    const added = reports.map((r) => r.added).sort((a, b) => a - b);
    expect(added[0]).toBe(0);
    expect(added[1]).toBeGreaterThan(0);
    expect(reports.map((r) => r.unchanged).sort((a, b) => b - a)[0]).toBe(added[1]);
  });
});
