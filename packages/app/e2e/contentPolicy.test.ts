// The app and the pages it frames, run under the content policy the server
// sends: nothing the app does may be refused by it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { launchChromium, phoneContext } from "./support/pages.ts";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchChromium({ autoplay: true });
});

afterAll(async () => {
  // Optional calls, because this hook also runs when beforeAll failed and one or both were never
  // assigned.
  await browser?.close();
  await server?.close();
});

/** Records every refusal of the policy in the page and in its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps filling while the test runs, so it has to be read
  // at the end.
  const refused: string[] = [];
  await page.exposeFunction("__refused", (what: string) => refused.push(what));
  // An init script runs in every frame before the frame's own scripts, so early refusals and those
  // inside the privacy iframe are caught too; the pathname tells which document it was.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { __refused(s: string): void }).__refused(
        `${location.pathname}: ${e.effectiveDirective} ${e.blockedURI}`,
      ),
    );
  });
  // A second channel, for refusals the browser only logs. One refusal may be recorded twice, which
  // does no harm since the list must be empty.
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) refused.push(m.text());
  });
  return refused;
}

it("starts, frames the privacy page, shows every tab and plays sound from other hosts with nothing refused", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // Has to come before goto: init scripts apply only to documents loaded afterwards.
  const refused = await watchPolicy(page);
  const response = await page.goto(`${server.baseUrl}/`);
  // Shows that a policy was really sent; without one, nothing could be refused and the empty list
  // at the end would prove nothing.
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'self'");
  await page.locator('[data-testid="privacy-sheet"]').waitFor();
  const privacy = page.frameLocator('[data-testid="privacy-sheet"] iframe');
  await privacy.locator("h1").waitFor();
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await page.locator('[data-testid="tab-bar"]').waitFor();
  for (const label of ["搜索", "电视", "我的", "首页"]) await page.getByRole("tab", { name: label }).click();
  // Stations live on any host: sound and logos from another origin must load in the app's page.
  const other = await startTestServer();
  // Both servers run at once, so their addresses differ and the second counts as another origin.
  try {
    const played = await page.evaluate(
      async (urls) => {
        const times: number[] = [];
        for (const url of urls) {
          const audio = new Audio(url);
          audio.muted = true;
          await audio.play();
          // A resolved play() does not prove that sound advances, so the position is polled until
          // it reaches 0.5 s. After 10 s the loop gives up and the low value fails the expectation
          // below; two stalled streams take about 20 s, within the test's 60 s.
          const deadline = Date.now() + 10_000;
          while (audio.currentTime < 0.5 && Date.now() < deadline)
            await new Promise((r) => setTimeout(r, 100));
          times.push(audio.currentTime);
          audio.pause();
          // Dropping the source and calling load() makes the element let go of its stream; pause()
          // alone may keep the connection open.
          audio.removeAttribute("src");
          audio.load();
        }
        return times;
      },
      [`${server.baseUrl}/stream/4001.aac`, `${other.baseUrl}/live/4003/64k.m3u8`],
    );
    for (const t of played) expect(t).toBeGreaterThanOrEqual(0.5);
    const logo = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects when the image was blocked or is broken, which fails the test here; the
      // width then confirms which picture arrived.
      await img.decode();
      return img.naturalWidth;
    }, `${other.baseUrl}/img/station/4001.svg`);
    expect(logo).toBe(120);
  } finally {
    await other.close();
  }
  // Checked last, so that it covers the start, the frame, the tabs, the sound and the logo
  // together.
  expect(refused).toEqual([]);
  await ctx.close();
}, 60_000);
