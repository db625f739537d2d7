// The reference pitch (the A4 in Hz) the singer chose, kept across visits. The pitch page names notes
// against it, and the piano is tuned to it.
import { numberSetting, storedSettingProvider } from "../platform/state/storedSetting";
import { referencePitchOr440 } from "./tuning";

export const REFERENCE_PITCH_KEY = "melvane.referencePitch";

export const referencePitchProvider = storedSettingProvider(
  REFERENCE_PITCH_KEY,
  numberSetting,
  referencePitchOr440,
);
