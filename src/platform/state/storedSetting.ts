// A user setting kept in preferences across visits: read once when first used, written on each change.
// A missing or damaged stored value, or one out of range, gives the setting's default.

import type { PreferencesStore } from "../storage/preferences";
import { preferencesStoreProvider } from "./processValues";
import { Notifier, NotifierProvider } from "./providers";

/** How a setting's type is read from and written to the store. */
export interface SettingKind<T> {
  /** The stored value, or undefined when there is none of this kind. */
  get(store: PreferencesStore, key: string): T | undefined;
  set(store: PreferencesStore, key: string, value: T): Promise<void>;
}

export const numberSetting: SettingKind<number> = {
  get: (store, key) => store.getNumber(key),
  set: (store, key, value) => store.setNumber(key, value),
};

export const booleanSetting: SettingKind<boolean> = {
  get: (store, key) => store.getBool(key),
  set: (store, key, value) => store.setBool(key, value),
};

export class StoredSetting<T extends K, K = T> extends Notifier<T> {
  constructor(
    private readonly key: string,
    private readonly kind: SettingKind<K>,
    /** The usable value for what was stored or asked for (undefined when nothing usable was stored). */
    private readonly accept: (value: K | undefined) => T,
  ) {
    super();
  }

  build(): T {
    return this.accept(this.kind.get(this.ref.read(preferencesStoreProvider), this.key));
  }

  /** Takes the value at once; a write the browser refuses keeps it for this visit only. */
  set(value: K): void {
    const next = this.accept(value);
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.kind.set(this.ref.read(preferencesStoreProvider), this.key, next).catch((error: unknown) => {
      console.log(`${this.key} could not be stored: ${error}`);
    });
  }
}

/** A setting that lives as long as the container, under `key` in preferences. */
export function storedSettingProvider<T extends K, K>(
  key: string,
  kind: SettingKind<K>,
  accept: (value: K | undefined) => T,
): NotifierProvider<StoredSetting<T, K>> {
  return new NotifierProvider(() => new StoredSetting(key, kind, accept), { name: key });
}
