// The singer's range, as the range test found it, kept in preferences: its low and its high key.

import { numberSetting, storedSettingProvider } from "../../platform/state/storedSetting";
import type { VocalRange } from "./rangeTest";

/** A stored key made usable: a whole piano key, or 0 for none. */
function pianoKey(value: number | undefined): number {
  return value !== undefined && Number.isInteger(value) && value >= 21 && value <= 108 ? value : 0;
}

export const rangeLowProvider = storedSettingProvider("melvane.rangeLow", numberSetting, pianoKey);
export const rangeHighProvider = storedSettingProvider("melvane.rangeHigh", numberSetting, pianoKey);

/** The stored range, or undefined when none is stored or what is stored does not make one. */
export function storedRange(low: number, high: number): VocalRange | undefined {
  return low > 0 && high > 0 && low < high ? { low, high } : undefined;
}
