import type { PreferencesPort } from "./preferences.ts";

/** localStorage may be missing or throw (private mode, storage disabled); callers see the error. */
export class LocalStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  getString(key: string): string | null {
    return this.storage.getItem(key);
  }
  setString(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
