// The level gate: a block quieter than the gate is silence, whatever YIN found in it. YIN's answer
// does not depend on loudness, so without it the room's hum or a distant radio is named as a note.
import { numberSetting, storedSettingProvider } from "../platform/state/storedSetting";

const FULL_SCALE = 32768;

/** The RMS level in dBFS of `count` 16-bit samples whose squares add up to `sum`. */
export function levelOfSquares(sum: number, count: number): number {
  if (count === 0 || sum === 0) return Number.NEGATIVE_INFINITY;
  return 10 * Math.log10(sum / count / (FULL_SCALE * FULL_SCALE));
}

/**
 * The gate for each sensitivity step ("低", "中", "高" on the page), in dBFS RMS. The
 * middle step sits between a quiet sung note a metre from a phone (about -45) and a mains hum or
 * a quiet room (-70 and below); "低" also ignores a distant voice or instrument (about -56), "高"
 * takes a very soft voice and still stays above the hum.
 */
export const GATE_DBFS = [-52, -60, -68] as const;
export type Sensitivity = 0 | 1 | 2;
const DEFAULT_SENSITIVITY: Sensitivity = 1;

export function sensitivityOrDefault(value: number | undefined): Sensitivity {
  return value === 0 || value === 1 || value === 2 ? value : DEFAULT_SENSITIVITY;
}

/** Whether a block at this level is loud enough to be the singer. */
export function passesGate(level: number, sensitivity: Sensitivity = DEFAULT_SENSITIVITY): boolean {
  return level >= GATE_DBFS[sensitivity];
}

export const SENSITIVITY_KEY = "melvane.pitchSensitivity";

/** The singer's sensitivity step, kept across visits. */
export const sensitivityProvider = storedSettingProvider(
  SENSITIVITY_KEY,
  numberSetting,
  sensitivityOrDefault,
);
