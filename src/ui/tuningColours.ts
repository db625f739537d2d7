// The colours of the tuning bands (music/tuning.ts): how close a sung pitch is, wherever it is shown.
import type { TuningBand } from "../music/tuning";

export const BAND_COLOURS: Readonly<Record<TuningBand, string>> = {
  inTune: "#4cd964",
  close: "#ffd60a",
  off: "#ff5a4f",
};
