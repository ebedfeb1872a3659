// The accessibility engine run inside the test pages. Its script is
// evaluated, not added as a tag: the app's pages allow no inline script.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  /** Where on the page: the frame's address when it is not the page itself, and the element's selector. */
  targets: string[];
  /** What the rule measured at each target (colours and ratio for contrast), in the same order. */
  data: unknown[];
}

export interface AxeOptions {
  /** Only these rules (by id); every rule of the engine otherwise. */
  only?: string[];
  /** Colour contrast reads every text's colours and may scroll; the tests leave it to the bench. */
  contrast?: boolean;
}

interface RawResult {
  id: string;
  impact?: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: unknown[]; impact?: string | null; any?: { data?: unknown }[] }[];
}

async function runInFrame(frame: Frame, opts: AxeOptions): Promise<AxeFinding[]> {
  const url = frame.url();
  if (!/^https?:/.test(url)) return [];
  // a frame still loading has no document worth checking yet
  await frame.waitForLoadState("domcontentloaded", { timeout: 10_000 }).catch(() => {});
  await frame.evaluate(`typeof window.axe === "object" || (function(){ ${axeSource}\n})()`);
  const raw = (await frame.evaluate(
    ([only, contrast]) => {
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown }> } }
      ).axe;
      const options: Record<string, unknown> = { resultTypes: ["violations"], iframes: false };
      if (only) options.runOnly = { type: "rule", values: only };
      else if (!contrast) options.rules = { "color-contrast": { enabled: false } };
      return axe.run(document, options).then((r) => r.violations);
    },
    [opts.only ?? null, opts.contrast ?? false] as const,
  )) as RawResult[];
  const where = frame.parentFrame() ? `${url} ` : "";
  return raw.map((v) => ({
    rule: v.id,
    impact: v.impact ?? "",
    help: v.help,
    helpUrl: v.helpUrl,
    targets: v.nodes.map((n) => where + n.target.map(String).join(" >>> ")),
    data: v.nodes.map((n) => n.any?.[0]?.data),
  }));
}

/** Every violation on the page and in its frames. */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  const out: AxeFinding[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    out.push(...(await runInFrame(frame, opts)));
  }
  return out;
}

const FAILING = new Set(["serious", "critical"]);

/** The findings a browser test fails on: serious and critical ones, colour contrast aside. */
export function failing(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => FAILING.has(f.impact) && f.rule !== "color-contrast");
}

export function describeFindings(findings: AxeFinding[], label = ""): string {
  return findings
    .map((f) => `${label}${f.impact} ${f.rule}: ${f.help} (${f.helpUrl})\n    ${f.targets.join("\n    ")}`)
    .join("\n");
}

/** Throws, naming rule, target and help, when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, label = ""): Promise<void> {
  const bad = failing(await axeFindings(page));
  if (bad.length) throw new Error(`accessibility violations ${label}\n${describeFindings(bad)}`);
}
