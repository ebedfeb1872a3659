import { preferences } from "../platform/preferences.ts";

/** The installation identifier's slot in the preferences store. */
export class ZuLocalStorage {
  static readonly key = "APP_UUID";

  static async saveData(value: string): Promise<void> {
    preferences().setString(ZuLocalStorage.key, value);
  }

  /** Any failure of the preferences store reads as absent, so a request still gets an identifier. */
  static async getData(): Promise<string | undefined> {
    try {
      return preferences().getString(ZuLocalStorage.key) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
