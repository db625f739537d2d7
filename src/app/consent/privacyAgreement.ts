// The stored answer to the agreements. A written value is answered from memory until the store
// confirms it, and for the rest of the process when the store could not keep it.

import type { PreferencesStore } from "../../platform/storage/preferences";

export const PRIVACY_AGREE_KEY = "isPrivacyAgree";

export class PreferenceCache {
  private readonly values = new Map<string, unknown>();

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export class PrivacyAgreement {
  constructor(
    private readonly store: PreferencesStore,
    private readonly cache: PreferenceCache = new PreferenceCache(),
  ) {}

  readPrivacyAgreed(): boolean | undefined {
    const cached = this.cache.get(PRIVACY_AGREE_KEY);
    if (typeof cached === "boolean") return cached;
    return this.store.getBool(PRIVACY_AGREE_KEY);
  }

  writePrivacyAgreed(value: boolean): void {
    this.cache.set(PRIVACY_AGREE_KEY, value);
    this.store.setBool(PRIVACY_AGREE_KEY, value).then(
      () => {
        // A later write may be pending; only the confirmed value leaves the cache.
        if (this.cache.get(PRIVACY_AGREE_KEY) === value) this.cache.remove(PRIVACY_AGREE_KEY);
      },
      (error: unknown) => console.log(`writePrivacyAgreed error: ${error}`),
    );
  }
}
