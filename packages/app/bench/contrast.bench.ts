// Colour contrast of every screen of the built app, in both themes: the
// accessibility engine's colour rule at each stop of the screen walk. The
// palette is the system's own, so this is a report, not a gate: each pair of
// colours that falls short is listed once with its ratio, the ratio it needs,
// its text size and weight, and the screens where it shows.
//
//   npx tsx packages/app/bench/contrast.bench.ts   (npm run bench runs it too)

import { openAppPhone, startAppServer } from "../e2e/support/appServer.ts";
import { axeFindings } from "../e2e/support/axe.ts";
import { launchChromium } from "../e2e/support/pages.ts";
import { WALK_STORE, walkApp } from "../e2e/support/screenWalk.ts";

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fontSize?: string;
  fontWeight?: string;
}

interface Pair {
  line: string;
  screens: Set<string>;
  elements: number;
}

async function main() {
  const app = await startAppServer();
  const browser = await launchChromium({ autoplay: true });
  try {
    for (const [look, store] of [
      ["light", []],
      ["dark", [["APP_THEME_CONFIG", "0"]]],
    ] as [string, [string, unknown][]][]) {
      const pairs = new Map<string, Pair>();
      let stops = 0;
      const { ctx, page } = await openAppPhone(browser, app.base, { store: [...store, ...WALK_STORE] });
      await walkApp(page, async (p, where) => {
        stops++;
        for (const f of await axeFindings(p, { only: ["color-contrast"] })) {
          for (const d of f.data as (ContrastData | undefined)[]) {
            if (!d?.fgColor) continue;
            const key = `${d.fgColor} on ${d.bgColor} ${d.fontSize} ${d.fontWeight}`;
            const pair = pairs.get(key) ?? {
              line: `${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}:1, needs ${d.expectedContrastRatio}, ${d.fontSize} weight ${d.fontWeight}`,
              screens: new Set<string>(),
              elements: 0,
            };
            pair.screens.add(where);
            pair.elements++;
            pairs.set(key, pair);
          }
        }
      });
      await ctx.close();
      console.log(
        `colour contrast, ${look} theme: ${pairs.size} colour pairs short of the rule over ${stops} stops`,
      );
      for (const p of [...pairs.values()].sort((a, b) => b.elements - a.elements)) {
        console.log(`  ${p.line}; ${p.elements} elements on ${[...p.screens].join(", ")}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
