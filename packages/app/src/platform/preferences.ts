// The preferences store: string values per application that survive restarts.
// localStorage in the browser (localStoragePreferences.ts, chosen by the
// composition root), a plain map in tests.

export interface PreferencesPort {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

let current: PreferencesPort = new MemoryPreferences();

/** The composition root installs the browser's store; tests install a fresh memory one. */
export function setPreferences(port: PreferencesPort): void {
  current = port;
}

export function preferences(): PreferencesPort {
  return current;
}
