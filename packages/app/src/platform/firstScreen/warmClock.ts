// The app's first rows each show the programme on air, read on the
// broadcaster's clock through a time-zone formatter. The first such formatter
// a page makes loads the runtime's locale and zone data: 40-odd ms of the
// main thread on a slow phone, inside the very task that draws the first
// rows. That data is loaded once for the whole renderer, whichever thread asks
// first, so a throw-away worker asks for it now, beside the picture and the
// app's own script, and the app's first formatter finds it ready.
// Type-free and self-contained: it runs from the paint script.

/** The app's own kind of formatter (zoneClock.ts): the first one made loads the data. */
export const ZONE_FORMATTER: [string, Intl.DateTimeFormatOptions] = [
  "sv-SE",
  { timeZone: "Asia/Shanghai", dateStyle: "short", timeStyle: "medium" },
];

/** What the throw-away worker runs. */
const WARM_UP = `new Intl.DateTimeFormat(...${JSON.stringify(ZONE_FORMATTER)}).format(0);close();`;

export function warmZoneClock(): void {
  if (typeof Worker !== "function" || typeof Blob !== "function") return;
  let url = "";
  try {
    url = URL.createObjectURL(new Blob([WARM_UP], { type: "text/javascript" }));
    const w = new Worker(url);
    // A refused worker only means the app loads the data itself, as before.
    w.onerror = (e) => e.preventDefault();
  } catch {
    // no workers here (or none from blob: addresses): nothing is lost
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}
