import { type ChildProcess, spawn } from "node:child_process";
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, describe, expect, it } from "vitest";
import { demoProgrammes } from "../src/demo/catalogue.ts";
import { nextProgrammeChange } from "../src/records.ts";
import { readServerSettings } from "../src/settings.ts";
import { ApiClient } from "./apiClient.ts";

// Schedules are the broadcasters' clock: "today", replay dates and the
// programme on air follow the BROADCAST_TZ setting, not the machine's zone.

const SCRIPT = new URL("./fixedClockServer.ts", import.meta.url).pathname;
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGTERM");
});

/** A server process on a machine set to `machineTz`, its clock standing at `now`. */
function serverProcess(machineTz: string, env: Record<string, string>, now: number): Promise<ApiClient> {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT], {
    env: { ...process.env, ...env, TZ: machineTz, FIXED_NOW: String(now) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c) => {
      out += c;
      const line = out.split("\n").find((l) => l.startsWith("http"));
      if (line) resolve(new ApiClient(line.trim()));
    });
    child.on("exit", (code) => reject(new Error(`server process ended (${code})`)));
  });
}

// 17:30 on Wednesday 10 March 2027 in UTC is 01:30 on Thursday 11 March in Beijing.
const NOW = Date.UTC(2027, 2, 10, 17, 30);
const onAirAt = (stationId: number, weekday: number, hour: number) =>
  demoProgrammes(stationId).find(
    (p) =>
      p.weekday === weekday &&
      Number(p.start.slice(0, 2)) <= hour &&
      hour < Number(p.end.slice(0, 2)) + (p.end === "23:59:59" ? 1 : 0),
  )!.title;

describe("on a machine whose clock zone is UTC", () => {
  it.each([
    ["the default zone, Beijing time", {}, "20270311", 4, 1],
    ["a setting of UTC", { BROADCAST_TZ: "UTC" }, "20270310", 3, 17],
  ])(
    "with %s, today, its schedule and the programme on air are that zone's",
    async (_label, env, today, weekday, hour) => {
      const api = await serverProcess("UTC", env, NOW);
      const replay = await api.data("/cache/getRadioList", { radioId: "1", date: "" });
      expect(replay.date).toBe(today);
      const asked = await api.data("/cache/getRadioList", { radioId: "1", date: today });
      expect(replay.pList).toEqual(asked.pList);

      // the station record carries the zone's weekday, and what covers its hour is on air
      const { radio } = await api.data("/radio/getRadio", { rid: "1" });
      const programme = JSON.parse(String((radio as JsonMap).programme)) as JsonMap[];
      expect(programme).toEqual((replay.pList as JsonMap[][])[1]);
      expect(programme.map((p) => p.title)).toEqual(
        demoProgrammes(1)
          .filter((p) => p.weekday === weekday)
          .map((p) => p.title),
      );
      const hhmmss = `${String(hour).padStart(2, "0")}:30:00`;
      const onAir = programme.filter((p) => String(p.start_time) <= hhmmss && hhmmss <= String(p.end_time));
      expect(onAir.map((p) => p.title)).toEqual([onAirAt(1, weekday, hour)]);
    },
  );
});

describe("the next change of what is on air", () => {
  const hour = (h: number) => h * 3600;
  it.each([
    // 01:30 in Beijing: the 02:00 boundary is 18:00 UTC
    ["Asia/Shanghai", [hour(2), hour(12)], Date.UTC(2027, 2, 10, 18)],
    // 17:30 in UTC: the next boundary after it is the zone's midnight
    ["UTC", [hour(2), hour(12)], Date.UTC(2027, 2, 11)],
    // 12:30 in New York (EST): 21:00 there is 02:00 UTC the next day
    ["America/New_York", [hour(21), hour(23)], Date.UTC(2027, 2, 11, 2)],
  ])("in %s", (zone, bounds, next) => {
    expect(nextProgrammeChange(bounds, NOW, zone)).toBe(next);
  });

  it("takes a clock change on the wall clock", () => {
    // 14 March 2027, New York: 01:30 EST is 06:30 UTC; 04:00 EDT that day is 08:00 UTC
    expect(nextProgrammeChange([hour(4)], Date.UTC(2027, 2, 14, 6, 30), "America/New_York")).toBe(
      Date.UTC(2027, 2, 14, 8),
    );
  });
});

describe("the BROADCAST_TZ setting", () => {
  it("is a zone name, and goes to the app with its other settings", () => {
    expect(readServerSettings({}).broadcastTimeZone).toBe("Asia/Shanghai");
    expect(readServerSettings({ BROADCAST_TZ: "Europe/Berlin" }).broadcastTimeZone).toBe("Europe/Berlin");
    expect(() => readServerSettings({ BROADCAST_TZ: "Beijing" })).toThrow("BROADCAST_TZ");
  });
});
