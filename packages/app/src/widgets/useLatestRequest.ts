import { useLayoutEffect, useState } from "preact/hooks";
import { LatestRequest } from "../tool/latestRequest.ts";

/**
 * One kind of request of the calling screen's model: the latest request wins
 * and replies after the screen unmounted are dropped. A model with two kinds
 * (a list and its details) calls this twice.
 */
export function useLatestRequest(): LatestRequest {
  const [latest] = useState(() => new LatestRequest());
  // A layout effect's clean-up runs as the screen unmounts; a plain effect's
  // runs later, and a reply landing in between would still be taken.
  useLayoutEffect(() => () => latest.close(), [latest]);
  return latest;
}
