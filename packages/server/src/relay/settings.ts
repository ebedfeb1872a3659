import { allowPrivateSetting } from "../streams/addresses.ts";

/** How this server relays station lines that a page cannot play from its own origin. */
export interface RelaySettings {
  /** RELAY=0 turns relaying off: records carry the stations' own addresses and /relay answers 404. */
  relayEnabled: boolean;
  /** Station ids or p_ids the relay serves; empty: every catalogue station. */
  relayStations: string[];
  /** Relayed connections (listeners and segment fetches) at once, in all. */
  relayMaxConnections: number;
  /** Relayed connections at once from one client address. */
  relayMaxPerClient: number;
  /** Bytes a listener may leave unread before it skips ahead (and, past the stall limit, is dropped). */
  relayListenerBuffer: number;
  /** Milliseconds to reach a line's first byte, every hop included. */
  relayTimeout: number;
  /** Loopback and private addresses may be reached by check-streams and the relay. */
  streamAllowPrivate: boolean;
}

export const RELAY_DEFAULTS = {
  RELAY: "1",
  RELAY_MAX_CONNECTIONS: "2000",
  RELAY_MAX_PER_CLIENT: "8",
  RELAY_LISTENER_BUFFER_KB: "64",
  RELAY_TIMEOUT_SECONDS: "10",
} as const;

function whole(name: keyof typeof RELAY_DEFAULTS, raw: string, min: number, max: number, problems: string[]) {
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number ${min}-${max} (got "${raw}")`);
    return Number(RELAY_DEFAULTS[name]);
  }
  return Number(raw);
}

export function readRelaySettings(
  get: (k: string, d?: string) => string,
  env: Record<string, string | undefined>,
  problems: string[],
): RelaySettings {
  const on = get("RELAY", RELAY_DEFAULTS.RELAY);
  if (on !== "0" && on !== "1") problems.push('RELAY must be "0" or "1"');
  const stations = get("RELAY_STATIONS")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const bad = stations.find((s) => !/^[\w-]{1,40}$/.test(s));
  if (bad) problems.push(`RELAY_STATIONS must list station ids or p_ids separated by commas (got "${bad}")`);
  const d = RELAY_DEFAULTS;
  return {
    relayEnabled: on !== "0",
    relayStations: stations,
    relayMaxConnections: whole(
      "RELAY_MAX_CONNECTIONS",
      get("RELAY_MAX_CONNECTIONS", d.RELAY_MAX_CONNECTIONS),
      1,
      1_000_000,
      problems,
    ),
    relayMaxPerClient: whole(
      "RELAY_MAX_PER_CLIENT",
      get("RELAY_MAX_PER_CLIENT", d.RELAY_MAX_PER_CLIENT),
      1,
      10_000,
      problems,
    ),
    relayListenerBuffer:
      whole(
        "RELAY_LISTENER_BUFFER_KB",
        get("RELAY_LISTENER_BUFFER_KB", d.RELAY_LISTENER_BUFFER_KB),
        16,
        65_536,
        problems,
      ) * 1024,
    relayTimeout:
      whole(
        "RELAY_TIMEOUT_SECONDS",
        get("RELAY_TIMEOUT_SECONDS", d.RELAY_TIMEOUT_SECONDS),
        1,
        600,
        problems,
      ) * 1000,
    streamAllowPrivate: allowPrivateSetting(env, problems),
  };
}
