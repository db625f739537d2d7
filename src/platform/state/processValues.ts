// Values set once during start-up and read-only afterwards, given to the container at the root.

import type { PreferencesStore } from "../storage/preferences";
import { Provider } from "./providers";

function setAtStartUp<T>(name: string): Provider<T> {
  return new Provider<T>(
    () => {
      throw new Error(`${name} is set during start-up`);
    },
    { name },
  );
}

/** The only preferences instance. */
export const preferencesStoreProvider = setAtStartUp<PreferencesStore>("preferencesStore");

/** Absolute path of the folder recordings are kept in; it may not exist yet. */
export const baseDirectoryPathProvider = setAtStartUp<string>("_baseDirectoryPath");
