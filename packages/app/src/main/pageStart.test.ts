// @vitest-environment happy-dom
import {
  DEFAULT_SETTINGS,
  FIRST_START_KEYS,
  type JsonMap,
  PAGE_START_ID,
  pageStartJson,
} from "@tundrel/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { deployment, deploymentSettled } from "../config/deployment.ts";
import { loaderOf } from "../home/homeRules.ts";
import { PICTURE_KEYS } from "../platform/firstScreen/firstStart.ts";
import { APP_ALL_CATESGORYS_DATA, APP_ALL_PROVINCE_DATA, stationListKey } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { DEPLOYMENT_KEY, loadDeployment } from "./loadDeployment.ts";
import { readPageStart } from "./pageStart.ts";
import { seedFirstStart } from "./startup.ts";

/**
 * The angle brackets in the name check that markup characters survive being embedded in a script
 * element.
 */
const radios = [{ id: "1", p_id: "10", name: "页面电台<一>" }];
/**
 * The computed keys are the shared protocol constants, so these lists have the same shape as those
 * a server puts in the page.
 */
const lists = {
  [FIRST_START_KEYS.provinces]: [{ pid: "1", title: "北京" }],
  [FIRST_START_KEYS.categories]: [{ pid: "2001", title: "新闻" }],
  [FIRST_START_KEYS.recommended]: radios,
};
/**
 * Both overridden fields are set explicitly, and the spread fills the rest, because the tests
 * compare the whole settings object.
 */
const settings = { ...DEFAULT_SETTINGS, analyticsKey: "page-key", feedbackUrl: "/fb" };

/**
 * Going through innerHTML puts the JSON through the HTML parser, as in a served page; an unescaped
 * closing script tag in the data would cut it short. The JSON type keeps the element from being
 * run as a script.
 */
function pageWith(json: string): void {
  document.head.innerHTML = `<script id="${PAGE_START_ID}" type="application/json">${json}</script>`;
}

// The database singleton and the document are shared by the tests, so lists or a script element
// from one would otherwise reach the next.
beforeEach(() => {
  ZuDatabase.reset();
  document.head.innerHTML = "";
});

describe("the page's start data", () => {
  it("is read back as the server wrote it, markup in names included", () => {
    pageWith(pageStartJson({ settings, lists, config: { audio: "1" } }));
    expect(readPageStart(document)).toEqual({ settings, lists, config: { audio: "1" } });
  });

  it.each([
    ["no data at all", null],
    ["broken JSON", "{"],
    ["no settings", JSON.stringify({ lists })],
  ])("is absent for %s", (_label, json) => {
    // Null means no element is added, and the reader then parses the text "null". The "{" case
    // throws in JSON.parse, and the last one parses but fails the check for a settings map.
    if (json !== null) pageWith(json);
    expect(readPageStart(document)).toBeNull();
  });

  it("names the lists under the keys the home tab reads them from", () => {
    expect(FIRST_START_KEYS.provinces).toBe(APP_ALL_PROVINCE_DATA);
    expect(FIRST_START_KEYS.categories).toBe(APP_ALL_CATESGORYS_DATA);
    // The kind check narrows the loader's type and also guards the test: another kind makes the
    // expression false, which cannot equal the key.
    const recommended = loaderOf(1, 0, []);
    expect(
      recommended.kind === "stations" && stationListKey(recommended.cateId, recommended.provinceId),
    ).toBe(FIRST_START_KEYS.recommended);
    // the paint script cannot import the protocol: its copy of the keys must not drift
    expect(PICTURE_KEYS).toEqual(FIRST_START_KEYS);
  });
});

describe("a first start's lists", () => {
  it("are filed in an empty store, with the configuration", async () => {
    const db = ZuDatabase._instance;
    const kept: JsonMap[] = [];
    // The third argument collects the configuration in kept, so the test can tell whether it was
    // passed on and how often.
    expect(await seedFirstStart(db, { lists, config: { audio: "1" } }, (c) => kept.push(c))).toBe(true);
    for (const [k, v] of Object.entries(lists)) expect(db.readNow(k)?.value).toEqual(v);
    expect(kept).toEqual([{ audio: "1" }]);
  });

  it("leave a store that has started before as it is", async () => {
    const db = ZuDatabase._instance;
    const own = [{ id: "9", p_id: "90", name: "自己的" }];
    // One stored list out of three is enough to block seeding: the categories stay undefined and
    // the configuration is not passed on.
    await db.saveData(own, FIRST_START_KEYS.recommended);
    const kept: JsonMap[] = [];
    expect(await seedFirstStart(db, { lists, config: { audio: "1" } }, (c) => kept.push(c))).toBe(false);
    expect(db.readNow(FIRST_START_KEYS.recommended)?.value).toEqual(own);
    expect(db.readNow(FIRST_START_KEYS.categories)?.value).toBeUndefined();
    expect(kept).toEqual([]);
  });
});

describe("deployment settings from the page", () => {
  it("are installed and kept at once, and nothing is fetched", async () => {
    const fetched: string[] = [];
    const store = new Map<string, string>();
    const cache = {
      getString: (k: string) => store.get(k) ?? null,
      setString: (k: string, v: string) => void store.set(k, v),
    };
    // The fetch function records its calls instead of failing, since loadDeployment would swallow
    // an error and hide an unwanted request.
    await loadDeployment(
      async (input) => {
        fetched.push(String(input));
        return new Response("{}");
      },
      4000,
      cache,
      settings,
    );
    // Page settings install an already resolved promise, so this wait ends without any server
    // reply.
    await deploymentSettled();
    expect(deployment()).toEqual(settings);
    // A missing entry parses to null and fails the comparison.
    expect(JSON.parse(store.get(DEPLOYMENT_KEY) ?? "null")).toEqual(settings);
    expect(fetched).toEqual([]);
  });
});
