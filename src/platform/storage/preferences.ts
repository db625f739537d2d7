// The key-value preferences store. Reads are synchronous; writes confirm later and may fail.

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  /** Resolves once the value is stored; rejects when it could not be. */
  setBool(key: string, value: boolean): Promise<void>;
  /** A finite number, or undefined when the key is missing or holds something else. */
  getNumber(key: string): number | undefined;
  setNumber(key: string, value: number): Promise<void>;
  getString(key: string): string | undefined;
  /** Resolves once the text is stored; rejects when it could not be. */
  setString(key: string, value: string): Promise<void>;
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
    const read = (key: string): unknown => {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    };
    const write = async (key: string, value: unknown) => {
      await Promise.resolve();
      storage.setItem(key, JSON.stringify(value));
    };
    return {
      getBool(key) {
        const value = read(key);
        return typeof value === "boolean" ? value : undefined;
      },
      setBool: write,
      getNumber(key) {
        const value = read(key);
        return typeof value === "number" && Number.isFinite(value) ? value : undefined;
      },
      setNumber: write,
      getString(key) {
        return storage.getItem(key) ?? undefined;
      },
      async setString(key, value) {
        await Promise.resolve();
        storage.setItem(key, value);
      },
    };
  }
}
