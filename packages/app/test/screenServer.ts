import { afterAll, beforeAll, beforeEach } from "vitest";
import { fetchHttp, setHttp } from "../src/platform/http.ts";
import { FakeApi } from "./fakes/fakeApi.ts";
import { nodeHttp } from "./http/nodeHttp.ts";

/**
 * The fake application server for a screen test file: started once, emptied
 * before each test. Requests go through Node's HTTP client, since happy-dom's
 * fetch does not send the form body to a loopback server.
 */
export function useScreenServer(): FakeApi {
  const api = new FakeApi();
  beforeAll(async () => {
    setHttp(nodeHttp);
    await api.start();
  });
  afterAll(async () => {
    setHttp(fetchHttp);
    await api.stop();
  });
  beforeEach(() => api.reset());
  return api;
}
