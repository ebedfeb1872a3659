import { type AlertOptions, installUi } from "../../src/ports/uiPorts.ts";

/**
 * Installs recording UI ports. `log` holds every call in order ("toast:…",
 * "loading", "hide", "alert:title", "lines:线路1,线路3", "launch:url") so that a
 * test can check what came first. Alerts answer with `alertAnswer`.
 */
export class FakeUi {
  log: string[] = [];
  toasts: string[] = [];
  alerts: AlertOptions[] = [];
  lineSheets: string[][] = [];
  launched: string[] = [];
  loadingShown = 0;
  loadingHidden = 0;
  alertAnswer = true;
  launchable = true;

  install(): this {
    installUi({
      toast: {
        show: (text) => {
          this.toasts.push(text);
          this.log.push(`toast:${text}`);
        },
      },
      loading: {
        show: () => {
          this.loadingShown++;
          this.log.push("loading");
        },
        hide: () => {
          this.loadingHidden++;
          this.log.push("hide");
        },
      },
      alert: {
        show: async (options) => {
          this.alerts.push(options);
          this.log.push(`alert:${options.title}`);
          return this.alertAnswer;
        },
      },
      lineSwitcher: {
        show: (lines) => {
          this.lineSheets.push([...lines]);
          this.log.push(`lines:${lines.join(",")}`);
        },
      },
      urlLauncher: {
        canLaunch: async () => this.launchable,
        launch: async (url) => {
          this.launched.push(url);
          this.log.push(`launch:${url}`);
        },
      },
    });
    return this;
  }
}
