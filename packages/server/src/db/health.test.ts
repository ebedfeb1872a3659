/*
 * Drives DbHealth with real timers and a probe the tests control, once through an outage and
 * recovery and once with a probe that never settles. Log lines are parsed from an in-memory
 * stream, so their levels, order and refusal count can be checked.
 */
import { Writable } from "node:stream";
import pino from "pino";
import { expect, it } from "vitest";
import { DbHealth } from "./health.ts";

it("logs an outage once, refuses meanwhile, and finds the database's return by itself", async () => {
  const lines: { level: number; msg: string; refused?: number }[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(chunk.toString()));
      done();
    },
  });
  let away = false;
  let probes = 0;
  const health = new DbHealth(
    async () => {
      probes++;
      if (away) throw new Error("connect ECONNREFUSED 127.0.0.1:5432");
    },
    pino(sink),
    { timeoutMs: 200, retryMs: 20, freshMs: 1000 },
  );
  expect(await health.ready()).toBe(true);
  // A fresh answer stands for the next askers: a balancer's polling costs no statement each.
  for (let i = 0; i < 5; i++) expect(await health.ready()).toBe(true);
  expect(probes).toBe(1);

  // The last answer is still fresh here, but explains() ignores freshness and probes whenever the
  // state is up.
  away = true;
  // Failures at once ask the database once between them.
  const verdicts = await Promise.all(Array.from({ length: 50 }, () => health.explains()));
  expect(verdicts.every(Boolean)).toBe(true);
  for (let i = 0; i < 50; i++) expect(await health.explains()).toBe(true);
  expect(await health.ready()).toBe(false);
  expect(health.up).toBe(false);
  // Several 20 ms retries fail in this wait; they must add no second error line.
  await new Promise((r) => setTimeout(r, 100));
  expect(health.up).toBe(false);

  away = false;
  await expect.poll(() => health.up, { interval: 10, timeout: 1000 }).toBe(true);
  health.close();
  expect(lines.map((l) => [l.level, l.msg])).toEqual([
    [50, "database unreachable: app requests are answered 503 until it answers again"],
    [40, "database reachable again"],
  ]);
  // 50 concurrent plus 50 later explains() calls; ready() returning false adds nothing.
  expect(lines[1].refused).toBe(100);
});

it("counts a database that does not answer in time as away", async () => {
  // This promise never settles, so only the 50 ms timer can end the probe.
  const health = new DbHealth(() => new Promise(() => {}), pino({ level: "silent" }), {
    timeoutMs: 50,
    retryMs: 1000,
    freshMs: 0,
  });
  expect(await health.ready()).toBe(false);
  health.close();
});
