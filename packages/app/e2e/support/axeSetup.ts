// Fails a browser test whose pages showed a serious or critical accessibility
// violation (colour contrast aside: the bench reports it).
import { afterAll, afterEach } from "vitest";
import { takeFindings } from "./axeWatch.ts";

async function report(checkOpen: boolean) {
  const findings = await takeFindings(checkOpen);
  if (findings.length) throw new Error(`accessibility violations:\n${findings.join("\n")}`);
}

afterEach(() => report(true), 120_000);
afterAll(() => report(false));
