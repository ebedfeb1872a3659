/*
 * Drives two server processes over HTTP, mostly through the balancer, and checks that login codes,
 * limits, catalogue changes, favourites and feedback tickets hold across both. The tests share one
 * farm and one database, so each takes phone numbers of its own and, through `client()`, fresh
 * addresses. After a run of requests `lastSent` tells which backends served them, which shows that
 * both took part; it has to be read before anything else is sent. Where a test must address one
 * particular process, it goes to that entry of `farm.servers` directly. The last test kills a
 * process and restarts it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type JsonMap, textOf } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../src/auth/CodeService.ts";
import { createPool, type PgPool } from "../../src/db/postgres/pool.ts";
import { ApiClient } from "../apiClient.ts";
import { runCatalogue } from "../catalogueCommand.ts";
import { login as signIn } from "../login.ts";
import { freshDatabase } from "../pg/database.ts";
import { type Balanced, startBalanced } from "../scaleOut/balanced.ts";

// Two real server processes on one PostgreSQL database behind a round-robin
// balancer: whatever one process learns, the other must know.
let farm: Balanced;
/**
 * A connection beside the servers, for changing and reading rows without either process taking
 * part.
 */
let db: PgPool;
let url: string;
beforeAll(async () => {
  // An empty database: the two processes, started together, migrate and seed it once between them.
  url = await freshDatabase(null);
  farm = await startBalanced(2, { DATABASE_URL: url, DB_POOL_SIZE: "8" });
  db = createPool(url, 2);
}, 60_000);
// If the setup fails halfway, `farm` or `db` is still undefined; the optional calls let the
// cleanup run all the same.
afterAll(async () => {
  await farm?.close();
  await db?.end();
});

const list = (v: unknown) => v as JsonMap[];
/**
 * Goes up by one for each client and forms the last part of a loopback address, so it must stay
 * below 256. The tests here make 29 clients, which takes it from 10 to 38.
 */
let nextAddress = 10;
/** A client of its own address, so that no test eats into another's per-address limits. */
const client = () => new ApiClient(farm.url).from(`127.0.1.${nextAddress++}`);
/** The backends of the last `n` requests through the balancer. */
const lastSent = (n: number) => farm.proxy.sent().slice(-n);
/**
 * Yields a code sure to differ from the real one: "0000" turns into "1111", anything else into
 * "0000".
 */
const wrongFor = (code: string) => (code === "0000" ? "1111" : "0000");

const login = (api: ApiClient, account: string) => signIn(api, account, (a) => farm.latestCode(a));

describe("two server processes behind one address", () => {
  it("accept a login code through the one that did not send it", async () => {
    const api = client();
    await api.data("user/getCode", { account: "13700000001", isBind: "0" });
    const data = await api.data("user/login", {
      phone: "13700000001",
      code: farm.latestCode("13700000001")!,
      ver: "1",
    });
    expect(data.phone).toBe("13700000001");
    // The last two requests are the one for the code and the login. Were both served by one
    // process, the login would prove nothing about sharing.
    const [asked, used] = lastSent(2);
    expect(asked).not.toBe(used);
  });

  it("lock a code after wrong tries spread over both, and let no racing guess past the limit", async () => {
    const api = client();
    const account = "13700000002";
    await api.data("user/getCode", { account, isBind: "0" });
    const code = farm.latestCode(account)!;
    const answers: string[] = [];
    // Sent one after another, so that the answers line up with the tries: three are compared and
    // found wrong, the fourth and fifth meet the lock.
    for (let i = 0; i < 5; i++)
      answers.push(
        String((await api.post("user/login", { phone: account, code: wrongFor(code), ver: "1" })).msg),
      );
    expect(new Set(lastSent(5)).size).toBe(2);
    expect(answers).toEqual([
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误次数过多，请重新获取",
      "验证码错误次数过多，请重新获取",
    ]);
    // The right code now, through each process.
    for (let i = 0; i < 2; i++)
      expect((await api.post("user/login", { phone: account, code, ver: "1" })).msg).toBe(
        "验证码错误次数过多，请重新获取",
      );

    // Twenty guesses at once over both processes: still only three are compared.
    const racer = client();
    // A fresh account, since the first one is locked by now and would give no count of compared
    // guesses.
    const other = "13700000003";
    await racer.data("user/getCode", { account: other, isBind: "0" });
    const wrong = wrongFor(farm.latestCode(other)!);
    // Connections opened beforehand all the way through, so that the guesses arrive together.
    await Promise.all(Array.from({ length: 20 }, () => racer.post("/radio/getAllCategory")));
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => racer.post("user/login", { phone: other, code: wrong, ver: "1" })),
    );
    // If each process counted for itself, up to six guesses could be compared; three in total
    // means that one count serves both, even when the guesses overlap.
    expect(burst.filter((r) => r.msg === "验证码错误")).toHaveLength(3);
  });

  it("hand out codes for one account to many addresses exactly up to its cap, racing over both", async () => {
    const account = "13700000005";
    // Twenty clients with an address each, so that the limit reached is the account's and not that
    // of an address.
    const apis = Array.from({ length: 20 }, () => client());
    // Connections opened beforehand all the way through, so that the requests arrive together.
    await Promise.all(apis.map((api) => api.post("/radio/getAllCategory")));
    const answers = await Promise.all(apis.map((api) => api.post("user/getCode", { account, isBind: "0" })));
    expect(new Set(lastSent(20)).size).toBe(2);
    // The expected number comes from the server's own limits, so the test follows a change of the
    // cap as long as that stays within the twenty requests sent here.
    expect(answers.filter((r) => r.code === "200")).toHaveLength(DEFAULT_LIMITS.perAccountHour);
  });

  it("count one address's code checks over both", async () => {
    const api = client();
    const answers: string[] = [];
    // Codes for accounts that have none: each a check of the address, thirty allowed in ten minutes.
    for (let i = 0; i < 31; i++)
      answers.push(
        String(
          (
            await api.post("user/login", {
              phone: `1370100${String(i).padStart(4, "0")}`,
              code: "1234",
              ver: "1",
            })
          ).code,
        ),
      );
    // The tries go out one at a time, so the refusal for the address must be the last answer: 30
    // times 403, then 429.
    expect(answers.filter((c) => c === "403")).toHaveLength(30);
    expect(answers.at(-1)).toBe("429");
  });

  it("show a catalogue change written straight into the database through both within a second", async () => {
    // Takes the address of one process, not of the balancer, so that the caller decides whose
    // answer is read.
    const read = async (url: string) => {
      const { cates } = await new ApiClient(url).data("/radio/getAllCategory");
      return list(cates).map((c) => textOf(c.title));
    };
    const [first] = await read(farm.servers[0].url);
    // Both have the list in their reply caches before the change.
    for (const s of farm.servers) expect(await read(s.url)).toContain(first);
    // The new title contains the old one, but `toContain` on an array compares whole entries, so
    // the old title can't pass for the new.
    const renamed = `${first}（新）`;
    // The update goes past both servers, so no request tells either of them that its cached list
    // is out of date.
    await db.query("UPDATE categories SET title = $1 WHERE title = $2", [renamed, first]);
    for (const s of farm.servers)
      await expect.poll(() => read(s.url), { timeout: 1000, interval: 50 }).toContain(renamed);
  });

  it("show a station the operator imports with the catalogue command through both within a second", async () => {
    const stationsOf = async (url: string, provinceId: string) => {
      const { radios } = await new ApiClient(url).data("/radio/getRadios", { provinceId });
      return list(radios).map((r) => textOf(r.name));
    };
    const { provinces } = await new ApiClient(farm.servers[0].url).data("/radio/getAllCategory");
    const beijing = String(list(provinces).find((p) => textOf(p.title) === "北京")!.pid);
    // Shows that the station is absent at first; otherwise the polls at the end could succeed
    // without the import having done anything.
    for (const s of farm.servers) expect(await stationsOf(s.url, beijing)).not.toContain("北京新台");
    const dir = mkdtempSync(join(tmpdir(), "tundrel-scaleout-"));
    try {
      const file = join(dir, "list.m3u");
      writeFileSync(
        file,
        '#EXTM3U\n#EXTINF:-1 tvg-id="scaleout-new" group-title="北京",北京新台\nhttp://127.0.0.1:9/new.aac\n',
      );
      // The command gets the same database as the servers through its environment. Its error
      // output is compared first, so that a failed import shows its message.
      const run = await runCatalogue(dir, ["import", "m3u", file], { DATABASE_URL: url });
      expect(run.stderr).toBe("");
      expect(run.stdout).toMatch(/1 added/);
    } finally {
      // The directory goes even when an expectation above fails. The import has finished by now,
      // so the polls below don't need the file.
      rmSync(dir, { recursive: true, force: true });
    }
    for (const s of farm.servers)
      await expect
        .poll(() => stationsOf(s.url, beijing), { timeout: 1000, interval: 50 })
        .toContain("北京新台");
  });

  it("read a user's favourites through one as written through the other", async () => {
    const api = client();
    const signed = await login(api, "13700000004");
    const { radios } = await api.data("/radio/getRadios", { cateId: "1000" });
    const ids = list(radios)
      .slice(0, 4)
      .map((r) => textOf(r.id));
    // Each favourite is awaited before the next is sent, which fixes the order the reads below
    // expect. The round robin spreads these writes over both processes.
    for (const rid of ids) await api.data("user/userRadioFix", { ...signed, type: "0", adtype: "1", rid });
    // Two reads in a row, one for each process; the check on `lastSent` afterwards confirms it.
    for (let i = 0; i < 2; i++) {
      const mine = await api.data("user/getUserRadios", { ...signed, type: "0" });
      expect(list(mine.radios).map((r) => textOf(r.id))).toEqual(ids);
    }
    expect(new Set(lastSent(2)).size).toBe(2);
  });
});

describe("the feedback page behind the balancer", () => {
  it("takes a message whichever process opened the visit, and only once", async () => {
    const form = { "content-type": "application/x-www-form-urlencoded" };
    // With the redirect left unfollowed, the `location` header can be read here, and the last part
    // of its path is the ticket that the form sends back.
    const opened = await fetch(`${farm.url}/feedback`, {
      method: "POST",
      headers: form,
      body: "nickname=A_1&avatar=&openid=5b0c6a40-1111-4222-8333-944455556666&clientVersion=1.2.0",
      redirect: "manual",
    });
    const formUrl = new URL(opened.headers.get("location")!, farm.url).href;
    expect((await fetch(formUrl)).status).toBe(200);
    const ticket = formUrl.split("/").at(-1)!;
    const send = () =>
      fetch(`${farm.url}/feedback/submit`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ ticket, content: "两台服务器" }).toString(),
      });
    // Opened on one, shown by the other, sent to each: the first is taken, the second is not.
    expect([(await send()).status, (await send()).status]).toEqual([200, 410]);
    // The four requests are the opening, the page and the two submissions. The array above awaits
    // its entries from left to right, so the second submission starts after the first is answered.
    expect(new Set(lastSent(4)).size).toBe(2);
    // Counts the rows themselves, so a refused message that was stored anyway would show up.
    const { rows } = await db.query("SELECT content FROM feedback_inbox WHERE content = $1", ["两台服务器"]);
    expect(rows).toHaveLength(1);
  });
});

describe("a server process killed outright", () => {
  it("loses no write it acknowledged", async () => {
    const users: { api: ApiClient; signed: JsonMap }[] = [];
    for (let i = 0; i < 4; i++) {
      const api = client();
      users.push({ api, signed: await login(api, `1370200000${i}`) });
    }
    const stations: string[] = [];
    // A station can be listed in more than one category; keeping each id once avoids adding the
    // same favourite twice.
    for (const cateId of ["1000", "3", "4"])
      for (const r of list((await users[0].api.data("/radio/getRadios", { cateId })).radios))
        if (!stations.includes(textOf(r.id))) stations.push(textOf(r.id));

    // Three users add every station to their favourites and one saves stations of their own,
    // one request at a time each, all four at once.
    const acked = users.map(() => new Set<string>());
    let ackedCount = 0;
    let sent = 0;
    // Counts a request before it goes out and an acknowledgement only after a "200" answer. A
    // broken connection becomes `undefined`: it isn't retried, and the loop goes on with the next
    // write. A favourite is remembered by the `rid` sent, a custom station by the id in the
    // answer, as it has none before.
    const write = async (u: number, path: string, params: JsonMap) => {
      sent++;
      const r = await users[u].api.post(path, { ...users[u].signed, ...params }).catch(() => undefined);
      if (r?.code !== "200") return;
      acked[u].add(path === "radio/addCustom" ? textOf((r.data as JsonMap).id) : textOf(params.rid));
      ackedCount++;
    };
    // The four loops run from here on without being awaited, which lets the test kill a process
    // while they are still writing.
    const burst = users.map(async (_, u) => {
      if (u < 3)
        for (const rid of stations) await write(u, "user/userRadioFix", { type: "0", adtype: "1", rid });
      else
        for (let i = 0; i < 20; i++)
          await write(u, "radio/addCustom", { name: `自建${i}`, url: `http://127.0.0.1/own${i}.mp3` });
    });
    // Mid-burst, one of the two dies without a chance to finish anything.
    await expect.poll(() => ackedCount, { timeout: 20_000, interval: 5 }).toBeGreaterThan(20);
    await farm.servers[0].kill();
    await Promise.all(burst);
    // At least one write went unacknowledged, so the kill struck while requests were under way.
    // Equal counts would mean that the burst met no failure and the test showed nothing.
    expect(ackedCount).toBeLessThan(sent);
    expect(acked[3].size).toBeGreaterThan(0);

    // Both processes must be up before the reads below, which ask twice per user so that each
    // process gets a turn.
    await farm.restart(0);
    for (const [u, { api, signed }] of users.entries())
      for (let i = 0; i < 2; i++) {
        const { radios } = await api.data("user/getUserRadios", { ...signed, type: u < 3 ? "0" : "1" });
        const kept = list(radios).map((r) => textOf(r.id));
        // Looks for the acknowledged ids and doesn't compare whole lists: a write whose answer was
        // lost in the kill may have been stored as well.
        for (const id of acked[u]) expect(kept).toContain(id);
      }
  });
});
