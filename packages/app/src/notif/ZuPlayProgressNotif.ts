import type { JsonMap } from "@tundrel/protocol";
import { ChangeNotifier } from "./ChangeNotifier.ts";

export class ZuPlayProgressNotif extends ChangeNotifier {
  progress = 0;
  beginTime = "--:--";
  endTime = "--:--";

  /** "progress" is decimal text, possibly "NaN" or "Infinity" for a zero duration; it is kept as parsed. */
  playProgressChange(values: JsonMap): void {
    this.progress = Number(String(values.progress ?? "NaN").trim() || "NaN");
    this.beginTime = String(values.beginTime ?? "");
    this.endTime = String(values.endTime ?? "");
    this.notifyListeners();
  }
}
