import { ChangeNotifier } from "./ChangeNotifier.ts";

/** Notified on every sleep-timer tick and when the timer is cancelled; the text lives in ZuPlayer. */
export class ZuAppCloseTimerNotif extends ChangeNotifier {}
