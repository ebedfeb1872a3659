/*
 * Holds a full-screen flag; setting it notifies listeners even when it is unchanged.
 */
import { ChangeNotifier } from "./ChangeNotifier.ts";

export class ZuAppTVPlayerNotif extends ChangeNotifier {
  isFullScreen = false;

  setFullScrren(fullScreen: boolean): void {
    this.isFullScreen = fullScreen;
    this.notifyListeners();
  }
}
