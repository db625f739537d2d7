// The key-value preferences store. Reads are synchronous; writes confirm later and may fail.

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  /** Resolves once the value is stored; rejects when it could not be. */
  setBool(key: string, value: boolean): Promise<void>;
}

export interface Preferences {
  open(): Promise<PreferencesStore>;
}

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async open(): Promise<PreferencesStore> {
    // Reading the property throws where the browser blocks storage for the page.
    const storage = this.storage();
    storage.getItem("");
    return {
      getBool(key) {
        const text = storage.getItem(key);
        if (text === null) return undefined;
        try {
          const value: unknown = JSON.parse(text);
          return typeof value === "boolean" ? value : undefined;
        } catch {
          return undefined;
        }
      },
      async setBool(key, value) {
        await Promise.resolve();
        storage.setItem(key, JSON.stringify(value));
      },
    };
  }
}
