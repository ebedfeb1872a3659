import { ChangeNotifier } from "./ChangeNotifier.ts";

export class ZuAddressChangeNotif extends ChangeNotifier {
  /** The province title is passed along but not kept: listeners read the stored province. */
  changeAddress(_title: string): void {
    this.notifyListeners();
  }
}
