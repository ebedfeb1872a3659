// The root navigator's handle for code without a screen at hand (the timer
// picker, sheets opened from the player). Every overlay here is drawn by the
// one modal host at the root, so the handle's context is a marker that
// callers pass along; it is created on first use.

export interface NavigatorContext {
  readonly name: string;
}

let key: { readonly currentContext: NavigatorContext } | undefined;

export function GlobalNavigatorKey(): { readonly currentContext: NavigatorContext } {
  key ??= { currentContext: { name: "root-overlay" } };
  return key;
}

/** The main tab screen's context, set at its start-up (see ZuAppConfig.mainContext). */
export const TAB_SCREEN_CONTEXT: NavigatorContext = { name: "TabBarDemo" };
