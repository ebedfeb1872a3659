import type { CommonFields, EndpointName, JsonMap, RequestFields } from "@tundrel/protocol";
import type { Logger } from "pino";
import type { CodeService } from "../auth/CodeService.ts";
import type { CounterStore } from "../auth/counters.ts";
import type { Sessions } from "../auth/Sessions.ts";
import type { DbHealth } from "../db/health.ts";
import type { Repositories } from "../db/repositories.ts";
import type { ProgrammeCache } from "../programmeCache.ts";
import type { StationFormatter } from "../records.ts";
import type { ServerSettings } from "../settings.ts";
import type { RawFields } from "./fields.ts";
import type { ReplyCache, ReplyValidity } from "./replyCache.ts";

/**
 * The fields of one endpoint's request as the protocol names them, the
 * envelope's own included. Only the names are known: every value is still
 * outside input, read through the checking readers of fields.ts.
 */
export type Fields<N extends EndpointName> = RawFields<
  Extract<keyof (CommonFields & RequestFields[N]), string>
>;

/** One decrypted request as the handler of endpoint N sees it. */
export interface Call<N extends EndpointName = EndpointName> {
  fields: Fields<N>;
  /** Origin that media URLs and templates in this reply are built on. */
  mediaBase: string;
  ip: string;
  now: number;
  stations: StationFormatter;
  /** How long the reply stays right, and whether it may be handed to other callers. */
  validity: ReplyValidity;
}

export type Handler<N extends EndpointName> = (call: Call<N>) => Promise<JsonMap>;
export type Handlers = { [N in EndpointName]?: Handler<N> };

/** What the route modules are built from; passed in, never reached for. */
export interface Deps {
  settings: ServerSettings;
  repos: Repositories;
  programmes: ProgrammeCache;
  /** Sealed catalogue replies; absent when the cache is switched off. */
  replies?: ReplyCache;
  sessions: Sessions;
  codes: CodeService;
  /** Every rate limit's counts: in memory for one process, in the database when several share it. */
  counters: CounterStore;
  secret: Buffer;
  clock: () => number;
  log: Logger;
  /** Whether the database answers; while it does not, requests are refused with 503 at once. */
  health: DbHealth;
  tlsOptions?: { cert: Buffer; key: Buffer };
}
