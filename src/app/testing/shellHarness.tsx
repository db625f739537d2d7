// The feature harness plus what only the shell needs: fixed consent settings.

import type { ReactNode } from "react";
import type { Override } from "../../platform/state/providers";
import type { FakePlatform } from "../../platform/testing/fakePlatform";
import { type Harness, renderInApp } from "../../ui/testing/harness";
import { consentSettingsProvider } from "../consent/consent";

export const TEST_ANALYTICS_KEY = "0123456789abcdef01234567";

export function renderInShell(
  ui: ReactNode = null,
  overrides: readonly Override[] = [],
  prepare: (platform: FakePlatform) => void = () => {},
  realHistory = false,
  strict = false,
): Harness {
  // The fixed consent settings come first in the list and the caller's overrides after them, so a
  // test need not supply an analytics key or a contact address itself. Called with no arguments,
  // it passes null content, a do-nothing prepare, and false for both flags.
  return renderInApp(
    ui,
    [
      consentSettingsProvider.overrideWithValue({ analyticsKey: TEST_ANALYTICS_KEY, contactEmail: "a@b.c" }),
      ...overrides,
    ],
    prepare,
    realHistory,
    strict,
  );
}
