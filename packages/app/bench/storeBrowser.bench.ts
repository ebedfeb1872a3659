// Which browser backend appends a frame cheaply: the worker with synchronous
// access handles, writable streams on the page, or IndexedDB. Measured in
// Chromium on loopback, per append of one 300-byte frame.

import { serveStorePage } from "../e2e/store/serve.ts";
import { launchChromium, phoneContext } from "../e2e/support/pages.ts";

const server = await serveStorePage();
const browser = await launchChromium();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`http://127.0.0.1:${server.port}/`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  console.log("append of one 300-byte frame, ms (Chromium, origin-private file system and IndexedDB)");
  console.log(
    `  ${"file size".padEnd(12)}${["opfs worker", "opfs writable", "indexeddb"].map((h) => h.padStart(15)).join("")}`,
  );
  for (const kb of [16, 256, 1024]) {
    const cells: string[] = [];
    for (const kind of ["opfs", "opfs-writable", "indexeddb"]) {
      const ms = await page.evaluate(
        ([k, size]) =>
          (
            globalThis as unknown as {
              storeTest: { appendCost(kind: string, kb: number, n: number): Promise<number> };
            }
          ).storeTest.appendCost(k as string, size as number, 40),
        [kind, kb] as const,
      );
      cells.push(ms.toFixed(2).padStart(15));
    }
    console.log(`  ${`${kb} KB`.padEnd(12)}${cells.join("")}`);
  }
} finally {
  await browser.close();
  await server.close();
}
