// Renders the team's SVG icon sources to the PNGs the app ships:
//   svg/<name>.svg  -> src/assets/images/<name>.png (glyphs at 3x of 24 px)
//   logo / maskable -> public/icons/ (the installed app's icons)
// Run with `npx tsx packages/app/scripts/icons/render.ts` after editing a source.
// Chromium draws them, so the output matches what the browser shows.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../../e2e/support/pages.ts";

const here = new URL(".", import.meta.url).pathname;
const app = join(here, "../..");
const images = join(app, "src/assets/images");
const publicIcons = join(app, "public/icons");

/** Sizes in device pixels; glyphs are drawn at up to 28 px, so 3x stays sharp on phones. */
const SIZES: Record<string, number> = { default_icon: 150, tv_icon: 240, logo: 192 };
const GLYPH = 72;

const jobs: { svg: string; out: string; size: number }[] = [];
for (const f of readdirSync(join(here, "svg")).sort()) {
  if (!f.endsWith(".svg")) continue;
  const name = f.slice(0, -4);
  jobs.push({ svg: join(here, "svg", f), out: join(images, `${name}.png`), size: SIZES[name] ?? GLYPH });
}
for (const size of [192, 512])
  jobs.push({ svg: join(here, "svg/logo.svg"), out: join(publicIcons, `icon-${size}.png`), size });
jobs.push({ svg: join(here, "maskable.svg"), out: join(publicIcons, "maskable-512.png"), size: 512 });
jobs.push({ svg: join(here, "maskable.svg"), out: join(publicIcons, "apple-touch-icon.png"), size: 180 });

mkdirSync(images, { recursive: true });
mkdirSync(publicIcons, { recursive: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const j of jobs) {
    const svg = readFileSync(j.svg, "utf8").replace("<svg ", `<svg width="${j.size}" height="${j.size}" `);
    await page.setViewportSize({ width: j.size, height: j.size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator("svg").screenshot({ path: j.out, omitBackground: true });
  }
  console.log(`rendered ${jobs.length} icons`);
} finally {
  await browser.close();
}
