// Leaving the application. A page may close only a window that a script
// opened, so an installed app closes and a browser tab usually does not; then
// the tab goes to an empty page, which stops playback and keeps no state. The
// next visit starts the app afresh.

export const BLANK_URL = "about:blank";

export function exitApp(
  win: Window = window,
  wait: (fn: () => void) => void = (fn) => setTimeout(fn, 60),
): void {
  try {
    win.close();
  } catch {
    // some embedders throw instead of ignoring the call
  }
  wait(() => {
    if (!win.closed) win.location.replace(BLANK_URL);
  });
}
