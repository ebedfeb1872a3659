import type { Call, Deps } from "../api/context.ts";
import { optText } from "../api/fields.ts";
import type { StationRow } from "../db/repositories.ts";

/**
 * A station the caller may read by id: any catalogue station, or a custom
 * one of the signed-in caller's. Custom ids are counted up and easy to try,
 * so anyone else's, even an installation's own before its login, reads as
 * absent. The app never refreshes a custom station by id (it plays the
 * station's own address), so nothing it does depends on more.
 */
export async function visibleStation(deps: Deps, call: Call, id: number): Promise<StationRow | undefined> {
  const row = await deps.repos.catalogue.station(id);
  if (!row?.custom) return row;
  // Whatever the answer, it depends on who asks.
  call.validity.personal();
  // A stale token makes this a plain catalogue read, not a request to log in again.
  const userId = await deps.sessions.userOf(optText(call.fields, "token", 100), call.now);
  return userId !== undefined && row.owner_user_id === userId ? row : undefined;
}
