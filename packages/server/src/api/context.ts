import type { EndpointName, JsonMap } from "@tundrel/protocol";
import type { Logger } from "pino";
import type { CodeService } from "../auth/CodeService.ts";
import type { Sessions } from "../auth/Sessions.ts";
import type { Repositories } from "../db/repositories.ts";
import type { ProgrammeCache } from "../programmeCache.ts";
import type { StationFormatter } from "../records.ts";
import type { ServerSettings } from "../settings.ts";

/** One decrypted request as the handlers see it. */
export interface Call {
  fields: JsonMap;
  /** Origin that media URLs and templates in this reply are built on. */
  mediaBase: string;
  ip: string;
  now: number;
  stations: StationFormatter;
}

export type Handler = (call: Call) => Promise<JsonMap>;
export type Handlers = Partial<Record<EndpointName, Handler>>;

/** What the route modules are built from; passed in, never reached for. */
export interface Deps {
  settings: ServerSettings;
  repos: Repositories;
  programmes: ProgrammeCache;
  sessions: Sessions;
  codes: CodeService;
  secret: Buffer;
  clock: () => number;
  log: Logger;
  tlsOptions?: { cert: Buffer; key: Buffer };
}
