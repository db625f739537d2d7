// The pitch page's own setting kept across visits; the reference pitch and the sensitivity are the
// kit's, as the sing-along practice reads them too.
import { booleanSetting, storedSettingProvider } from "../platform/state/storedSetting";

export const COMPACT_DISPLAY_KEY = "melvane.pitchCompact";

/** "简洁显示": only the note's name and the state line, as the page first was. */
export const compactDisplayProvider = storedSettingProvider(
  COMPACT_DISPLAY_KEY,
  booleanSetting,
  (stored) => stored ?? false,
);

export const SENSITIVITY_LABELS = ["低", "中", "高"] as const;
