import { afterAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { homePhone, SHOTS, useHomeSetup } from "./home/homePhone.ts";
import { phoneContext } from "./support/pages.ts";

// A listener abroad: the phone's clock zone is not the broadcasters', and the
// panel still marks what the station is broadcasting now, on the clock the
// server names in its settings.

const home = useHomeSetup();
const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

type Programme = { title: string; start_time: string; end_time: string };
const clockIn = (zone: string) =>
  new Intl.DateTimeFormat("en-GB", { timeZone: zone, hourCycle: "h23", timeStyle: "medium" }).format(
    new Date(),
  );
const onAir = (list: Programme[], hhmmss: string) =>
  list.filter((p) => p.start_time <= hhmmss && hhmmss <= p.end_time).at(-1)?.title;

describe("the programme on air, with the phone in another zone", () => {
  it.each([
    ["the default broadcast zone", undefined, "Asia/Shanghai", "America/Los_Angeles"],
    ["a broadcast zone the server is set to", "Europe/London", "Europe/London", "Asia/Shanghai"],
  ])("is the one on the broadcasters' clock, with %s", async (_label, setting, broadcastTz, deviceTz) => {
    let base = home.server.baseUrl;
    if (setting) {
      const server = await startTestServer({ env: { BROADCAST_TZ: setting } });
      servers.push(server);
      base = server.baseUrl;
    }
    const api = new ApiClient(base);
    // a station whose programme now differs between the two clocks, so the test can tell them apart
    let radio: Record<string, unknown> | undefined;
    let list: Programme[] = [];
    for (let rid = 1; rid <= 20 && !radio; rid++) {
      const r = (await api.data("/radio/getRadio", { rid: String(rid) })).radio as Record<string, unknown>;
      if (typeof r.programme !== "string") continue;
      list = JSON.parse(r.programme) as Programme[];
      if (onAir(list, clockIn(broadcastTz)) !== onAir(list, clockIn(deviceTz))) radio = r;
    }
    if (!radio) throw new Error("no demo station tells the two clocks apart");

    const ctx = await phoneContext(home.browser, { timezoneId: deviceTz });
    const { page } = await homePhone(home.browser, base, home.seed, {
      ctx,
      store: [
        ["APP_PLAY_TYPE", "0"],
        ["APP_PLAY_RADIOS", [radio]],
        ["APP_PLAY_RADIO_INDEX", "0"],
        ["APP_PLAY_RADIO_ITEM", radio],
        ["APP_PLAY_AUTO", "0"],
      ],
    });
    // the phone really is on the other clock
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(deviceTz);
    const shown = page.locator('[data-testid="tab-0"] [data-testid="play-programme"]');
    // read against the clock at each try: an hour may turn while the test runs
    await expect
      .poll(async () => (await shown.textContent()) === onAir(list, clockIn(broadcastTz)))
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}panel-other-zone-${deviceTz.replace("/", "-")}.png` });
    await ctx.close();
  });
});
