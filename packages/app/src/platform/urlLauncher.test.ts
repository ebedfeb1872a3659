/*
 * Checks which links may leave the app and by which route, then how the wake lock answers when it
 * cannot be had. A fake window records opened and assigned addresses separately, so the order of
 * attempts shows without real navigation. The wake lock gets hand-made objects in place of the
 * browser's.
 */
import { describe, expect, it } from "vitest";
import { BrowserUrlLauncher, launchableUrl } from "./urlLauncher.ts";
import { ScreenWakeLock } from "./wakeLock.ts";

class FakeWindow {
  opened: string[] = [];
  assigned: string[] = [];
  blockPopups = false;
  location = { href: "http://app.test/home", assign: (u: string) => void this.assigned.push(u) };
  open(url: string): { opener: unknown } | null {
    this.opened.push(url);
    // A null return is how the launcher learns of a blocked pop-up.
    return this.blockPopups ? null : { opener: this };
  }
}

describe("URL launcher", () => {
  it.each([
    ["https://dl.test/app.apk", true],
    ["  http://dl.test/a  ", true],
    ["/download", true],
    ["mailto:a@b.test", true],
    ["tel:10086", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["", false],
  ])("can open %j: %s", async (url, ok) => {
    expect(await new BrowserUrlLauncher(new FakeWindow()).canLaunch(url)).toBe(ok);
    expect(launchableUrl(url, "http://app.test/") !== undefined).toBe(ok);
  });

  it("opens web links in a new window and falls back to leaving the page when pop-ups are blocked", async () => {
    const w = new FakeWindow();
    const l = new BrowserUrlLauncher(w);
    await l.launch("https://dl.test/a");
    w.blockPopups = true;
    await l.launch("https://dl.test/b");
    await l.launch("tel:10086");
    await l.launch("javascript:alert(1)");
    // The second link is in both lists because open() is tried before assign(); "tel:" goes
    // straight to assign(), and "javascript:" reaches neither.
    expect(w.opened).toEqual(["https://dl.test/a", "https://dl.test/b"]);
    expect(w.assigned).toEqual(["https://dl.test/b", "tel:10086"]);
  });
});

describe("wake lock without the API", () => {
  it("answers false quietly", async () => {
    const lock = new ScreenWakeLock({}, undefined);
    expect(lock.supported).toBe(false);
    expect(await lock.keepAwake()).toBe(false);
    await lock.allowSleep();
    expect(lock.held).toBe(false);
  });

  it("a request the browser refuses is not an error", async () => {
    const lock = new ScreenWakeLock(
      { wakeLock: { request: () => Promise.reject(new Error("NotAllowedError")) } },
      undefined,
    );
    expect(await lock.keepAwake()).toBe(false);
  });
});
