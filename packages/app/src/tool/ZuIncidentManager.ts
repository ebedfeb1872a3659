let instance: ZuIncidentManager | undefined;

/** A one-slot relay: the home screen fills it, the me screen calls it after the history switch flips. */
export class ZuIncidentManager {
  onHistorySettingChanged: (() => void) | undefined;

  static get _instance(): ZuIncidentManager {
    instance ??= new ZuIncidentManager();
    return instance;
  }
}
