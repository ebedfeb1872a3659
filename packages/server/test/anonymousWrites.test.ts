/*
 * Checks the limits on what a client can store through the API without signing in: field lengths,
 * saves per hour by address and by owner, stations kept per owner, and new installations per
 * address. Tests drive the server through clients with chosen uuids and loopback addresses, so
 * that one counter fills while the others stay low. The hourly windows follow the fixture's clock,
 * which tests advance instead of waiting. The loops take their counts from WRITE_LIMITS, so they
 * follow a changed limit.
 */
import type { JsonMap } from "@tundrel/protocol";
import { describe, expect, it } from "vitest";
import { WRITE_LIMITS } from "../src/routes/writeLimits.ts";
import { useServer } from "./fixture.ts";
import { latestCode } from "./testServer.ts";

const fx = useServer();
const HOUR = 3600_000;
const STREAM = "http://example.invalid/live.mp3";
const station = (name: string, extra: JsonMap = {}) => ({ name, url: STREAM, playUrl: STREAM, ...extra });
/**
 * Pads the number in decimal to the twelve digits of the last group: uuid(100) ends in
 * 000000000100.
 */
const uuid = (n: number) => `c0ffee00-0000-4000-8000-${String(n).padStart(12, "0")}`;
const outcome = (r: JsonMap) => [r.code, r.msg];

describe("what an anonymous client may store", () => {
  it.each([
    ["radio/addCustom", station("长".repeat(51)), "电台名称不能超过50个字"],
    [
      "radio/addCustom",
      { name: "长地址", url: `http://x.invalid/${"a".repeat(1000)}` },
      "电台地址不能超过1000个字符",
    ],
    ["radio/addCustom", station("长图标", { icon: `http://x.invalid/${"a".repeat(2000)}` }), "参数icon过长"],
    ["/user/addUser", { version: "1".repeat(2000) }, "参数version过长"],
    ["/user/addUser", { model: "m".repeat(2000) }, "参数model过长"],
  ])("%s refuses an overlong field: %s", async (path, fields, msg) => {
    const api = fx.client(uuid(1));
    expect(outcome(await api.post(path, fields))).toEqual(["400", msg]);
    // A refusal must come before any write: neither a station nor the installation itself may be
    // left behind.
    expect(await fx.server.repos.catalogue.customCount({ install: uuid(1) })).toBe(0);
    expect(await fx.server.repos.config.installation(uuid(1))).toBeUndefined();
  });

  it("refuses a station without an installation or account to own it", async () => {
    const api = fx.client("");
    expect(outcome(await api.post("radio/addCustom", station("无主")))).toEqual(["400", "缺少参数uid"]);
  });

  it("meters saves per address over ever-new installations, and per installation over addresses", async () => {
    // This client saves nothing in the loop below, so its refusal afterwards can only come from
    // the address they share.
    const from = fx.api.from("127.0.0.2");
    const answers: unknown[] = [];
    // The bound is inclusive to send one save too many: with a limit of 3, i runs from 0 to 3,
    // three saves succeed and the fourth is refused.
    for (let i = 0; i <= WRITE_LIMITS.savesPerAddressHour; i++)
      answers.push(
        (
          await fx
            .client(uuid(100 + i))
            .from("127.0.0.2")
            .post("radio/addCustom", station("新"))
        ).msg,
      );
    expect(answers.slice(0, -1).every((m) => m === "success")).toBe(true);
    expect(answers.at(-1)).toBe("保存过于频繁，请稍后再试");
    expect(outcome(await from.post("radio/addCustom", station("再来")))).toEqual([
      "429",
      "保存过于频繁，请稍后再试",
    ]);

    const roaming = fx.client(uuid(200));
    for (let i = 0; i < WRITE_LIMITS.savesPerOwnerHour; i++)
      await roaming.from(`127.0.1.${i + 1}`).data("radio/addCustom", station(`第${i}个`));
    expect(outcome(await roaming.from("127.0.1.200").post("radio/addCustom", station("超出")))).toEqual([
      "429",
      "保存过于频繁，请稍后再试",
    ]);
    // Other clients are not held back, and the hour passes.
    await fx.client(uuid(201)).from("127.0.0.3").data("radio/addCustom", station("别人"));
    fx.clock.advance(HOUR);
    // No expect is needed, since data() throws on any code but 200.
    await from.data("radio/addCustom", station("一小时后"));
  });

  it("caps the custom stations one owner keeps, and frees a place when one is deleted", async () => {
    const api = fx.client(uuid(300)).from("127.0.0.4");
    await api.data("user/getCode", { account: "13300000001", isBind: "0" });
    const token = String(
      (
        await api.data("user/login", {
          phone: "13300000001",
          code: latestCode(fx.server.dataDir, "13300000001")!,
          ver: "1",
        })
      ).token,
    );
    const signed = { phone: "13300000001", token };
    const saved: JsonMap[] = [];
    for (let i = 0; i < WRITE_LIMITS.customPerOwner; i++) {
      // Filling the cap takes more saves than one hour may allow, so the clock jumps before each
      // further batch. With 20 saves an hour it would jump at i = 20, 40 and so on.
      if (i > 0 && i % WRITE_LIMITS.savesPerOwnerHour === 0) fx.clock.advance(HOUR);
      saved.push(await api.data("radio/addCustom", station(`电台${i}`, signed)));
    }
    // A fresh hour makes sure the refusal is the 403 of the cap and not the 429 of the hourly
    // meter.
    fx.clock.advance(HOUR);
    const full = await api.post("radio/addCustom", station("第101个", signed));
    expect(outcome(full)).toEqual([
      "403",
      `自定义电台最多${WRITE_LIMITS.customPerOwner}个，请先删除不用的电台`,
    ]);
    // Editing one still works, and deleting one makes room.
    const edited = await api.data(
      "radio/addCustom",
      station("改名", { ...signed, rid: String(saved[0].id), icon: "" }),
    );
    expect(edited.name).toBe("改名");
    await api.data("radio/deleteCustomRadio", { ...signed, rid: String(saved[1].id) });
    await api.data("radio/addCustom", station("补上", signed));
    const list = await api.data("user/getUserRadios", { ...signed, type: "1" });
    // The edit replaced a row and the delete and the new save cancel out, so the count is back at
    // the cap.
    expect((list.radios as JsonMap[]).length).toBe(WRITE_LIMITS.customPerOwner);
  });

  it("meters new installations per address, while known ones register as often as the app does", async () => {
    const answers: unknown[] = [];
    for (let i = 0; i <= WRITE_LIMITS.newInstallsPerAddressHour; i++)
      answers.push(
        (
          await fx
            .client(uuid(400 + i))
            .from("127.0.0.5")
            .post("/user/addUser")
        ).msg,
      );
    expect(answers.slice(0, -1).every((m) => m === "success")).toBe(true);
    expect(answers.at(-1)).toBe("请求过于频繁，请稍后再试");
    // The refused uuid is the last of the loop, and it must not have been stored despite the
    // refusal.
    expect(
      await fx.server.repos.config.installation(uuid(400 + WRITE_LIMITS.newInstallsPerAddressHour)),
    ).toBe(undefined);
    // The first uuid was registered in the loop above, so its repeats pass although this address
    // has used up its allowance.
    for (let i = 0; i < 5; i++) await fx.client(uuid(400)).from("127.0.0.5").data("/user/addUser");
    await fx.client(uuid(500)).from("127.0.0.6").data("/user/addUser");
  });
});
