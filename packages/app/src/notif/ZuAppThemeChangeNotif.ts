import { ChangeNotifier } from "./ChangeNotifier.ts";

/** Notified after a change of dark mode, font size or the system-font switch; the values live in tool/. */
export class ZuAppThemeChangeNotif extends ChangeNotifier {}
