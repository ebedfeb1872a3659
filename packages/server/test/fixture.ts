import { afterAll, beforeAll } from "vitest";
import { type CodeLimits, DEFAULT_LIMITS } from "../src/auth/CodeService.ts";
import { ApiClient } from "./apiClient.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/** A controllable clock: tests move it instead of waiting. */
export class FakeClock {
  constructor(public now = Date.now()) {}
  readonly read = () => this.now;
  advance(ms: number) {
    this.now += ms;
  }
}

export interface ServerFixture {
  server: TestServer;
  api: ApiClient;
  clock: FakeClock;
  /** A client of a second installation. */
  client(uuid: string): ApiClient;
}

/** One fresh server (fresh SQLite file) per test file. */
export function useServer(opts: { limits?: CodeLimits; env?: Record<string, string> } = {}): ServerFixture {
  const fx = {} as ServerFixture;
  beforeAll(async () => {
    fx.clock = new FakeClock();
    fx.server = await startTestServer({ clock: fx.clock.read, limits: opts.limits, env: opts.env });
    fx.api = new ApiClient(fx.server.baseUrl);
    fx.client = (uuid) => new ApiClient(fx.server.baseUrl, uuid);
  });
  afterAll(async () => {
    await fx.server?.close();
  });
  return fx;
}

/** Limits loose enough that a test file can ask for many codes from 127.0.0.1. */
export const TEST_LIMITS: CodeLimits = {
  ...DEFAULT_LIMITS,
  perAddressHour: 1000,
  checksPerAddress: 1000,
  failuresPerAddressDay: 1000,
};
