import type { JsonMap } from "@tundrel/protocol";

// What the shell and the screens it hosts hand each other: the callback slots
// the shell fills on the player's two forms, and the props of a tab page. They
// live here, below both, so that a screen needs nothing of the shell itself.

/** Callback slots of the player panel's view object. */
export interface ZuPlayViewSlots {
  favouriteChanged?: () => void;
  switchToSmall?: (args: JsonMap) => void;
  refreshPanel?: () => void;
}

/** Callback slot of the mini bar's view object. */
export interface ZuSmallPlayViewSlots {
  switchToNormal?: (args: JsonMap) => void;
}

/** The home screen's view object: it hears of favourites through their notifier, so the shell calls nothing on it. */
export type ZuHomeViewSlots = Record<string, never>;

export interface TabPageProps {
  home: ZuHomeViewSlots;
}
