import type { ChangeNotifier } from "./ChangeNotifier.ts";
import { resetViewHolds } from "./viewHold.ts";
import { ZuAddressChangeNotif } from "./ZuAddressChangeNotif.ts";
import { ZuAppCloseTimerNotif } from "./ZuAppCloseTimerNotif.ts";
import { ZuAppThemeChangeNotif } from "./ZuAppThemeChangeNotif.ts";
import { ZuAppTVPlayerNotif } from "./ZuAppTVPlayerNotif.ts";
import { ZuFavouritesNotif } from "./ZuFavouritesNotif.ts";
import { ZuPlayProgressNotif } from "./ZuPlayProgressNotif.ts";
import { ZuPlayStatusNotifier } from "./ZuPlayStatusNotifier.ts";

// The notifiers, made once for the process and found by type, so every
// screen and the engine reach the same instances.

export interface ZuNotifiers {
  playStatus: ZuPlayStatusNotifier;
  address: ZuAddressChangeNotif;
  closeTimer: ZuAppCloseTimerNotif;
  progress: ZuPlayProgressNotif;
  theme: ZuAppThemeChangeNotif;
  tvPlayer: ZuAppTVPlayerNotif;
  /** The favourite marks and the personal lists (favourites, albums, custom stations). */
  favourites: ZuFavouritesNotif;
}

let current: ZuNotifiers | undefined;

function create(): ZuNotifiers {
  // The root makes them in this order; nothing depends on it but the logs.
  const playStatus = new ZuPlayStatusNotifier();
  const address = new ZuAddressChangeNotif();
  const closeTimer = new ZuAppCloseTimerNotif();
  const progress = new ZuPlayProgressNotif();
  const theme = new ZuAppThemeChangeNotif();
  const tvPlayer = new ZuAppTVPlayerNotif();
  const favourites = new ZuFavouritesNotif();
  return { playStatus, address, closeTimer, progress, theme, tvPlayer, favourites };
}

export function notifiers(): ZuNotifiers {
  current ??= create();
  return current;
}

/** Tests start from fresh notifiers without listeners. */
export function resetNotifiers(): ZuNotifiers {
  resetViewHolds();
  current = create();
  return current;
}

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** The one instance of a notifier type, as a screen looks it up. */
export function notifierOf<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const found = Object.values(notifiers()).find((n) => n instanceof type);
  if (!found) throw new Error(`no notifier of type ${type.name}`);
  return found as T;
}
