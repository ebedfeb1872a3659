// The same requests to a server on each store, at the same moment, give the
// same replies: field for field, numbers and texts alike.
import type { JsonMap, JsonValue } from "@tundrel/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient } from "../apiClient.ts";
import { startTestServer, type TestServer } from "../testServer.ts";

/**
 * Both servers read their clock from this one value, so anything in a reply that depends on the
 * time comes out equal. Months count from zero, so it is 10 March 2027 at 9:30 local time.
 */
const NOW = new Date(2027, 2, 10, 9, 30).getTime();
let lite: TestServer;
let pg: TestServer;
beforeAll(async () => {
  [lite, pg] = await Promise.all([
    startTestServer({ sqlite: true, clock: () => NOW }),
    startTestServer({ clock: () => NOW }),
  ]);
});
// The two variables are assigned together after both starts succeed, so if either start fails both
// are still undefined here.
afterAll(async () => {
  await Promise.all([lite?.close(), pg?.close()]);
});

/** Each server has its own port and signs line 2 with its own secret; everything else must match. */
function withoutSignatures(v: JsonValue): JsonValue {
  if (typeof v === "string")
    return v.replace(/http:\/\/127\.0\.0\.1:\d+/g, "ORIGIN").replace(/([?&]sig=)[^&"\\]*/g, "$1…");
  if (Array.isArray(v)) return v.map(withoutSignatures);
  // null also has the type "object", so the truth test lets it fall through to the plain return.
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withoutSignatures(x)]));
  return v;
}

const READS: [string, JsonMap][] = [
  ["/radio/getAllCategory", {}],
  ["/radio/getRadios", { cateId: "1000" }],
  ["/radio/getRadios", { cateId: "1002" }],
  ["/radio/getRadios", { provinceId: "44" }],
  ["/radio/getRadio", { rid: "4" }],
  ["/radio/getRadio", { rid: "999999" }],
  ["/radio/getSearchRadio", { content: "新闻" }],
  ["/radio/getSearchRadio", { content: "%" }],
  ["/cache/getRadioList", { radioId: "1", date: "" }],
  ["tv/getTVs", {}],
  ["/audio/searchAudio", { content: "", page: "1" }],
  ["/audio/getTracks", { audioId: "1", page: "1", sort: "1" }],
  ["/user/radiosIds", { ids: ",12,7,999999,3" }],
  ["/config/getAppConfig", {}],
  ["/config/getAppUpdateContent", {}],
];

it("answers every catalogue and configuration read alike on SQLite and PostgreSQL", async () => {
  // Proves the two servers really run on different stores; two servers on the same one would agree
  // without showing anything.
  expect([lite.storeEnv.DATABASE_URL, pg.storeEnv.DATABASE_URL?.startsWith("postgres://")]).toEqual([
    undefined,
    true,
  ]);
  const a = new ApiClient(lite.baseUrl);
  const b = new ApiClient(pg.baseUrl);
  for (const [path, params] of READS) {
    const [x, y] = await Promise.all([a.post(path, params), b.post(path, params)]);
    // The message names the path and parameters, so a failure in the loop shows which read
    // differed.
    expect(withoutSignatures(y), `${path} ${JSON.stringify(params)}`).toEqual(withoutSignatures(x));
  }
});
