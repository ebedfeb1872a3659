// The two sleep-timer sheets. This entry stays tiny because the home screen's
// top bar opens it too: the sheets themselves load on first use.

export const ZuCloseTimeView = {
  /** The preset sheet, over the one modal host. */
  showCloseTime(): Promise<void> {
    return import("./closeTimeSheets.tsx").then((m) => m.showCloseTimeSheet());
  },
  /** The custom two-wheel picker. */
  showCustomCloseTime(): Promise<void> {
    return import("./closeTimeSheets.tsx").then((m) => m.showCustomCloseTimeSheet());
  },
};

/** The preset sheet, for any screen's timer button. */
export const openCloseTimeView = (): Promise<void> => ZuCloseTimeView.showCloseTime();
