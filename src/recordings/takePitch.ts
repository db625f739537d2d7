// The sung pitch of one block of a take, as the pitch page finds it: the level gate first (a block
// below it is silence, whatever YIN would name), then YIN.

import { levelOfSquares, passesGate, type Sensitivity } from "../analysis/levelGate";
import { YinEstimator } from "../analysis/yin";

/** Float samples are read at the 16-bit scale the gate's levels are given in. */
const FULL_SCALE = 32768;

export function pitchDetector(
  sampleRate: number,
  sensitivity: Sensitivity,
): (block: Float32Array) => Promise<number | undefined> {
  const estimator = new YinEstimator();
  // YIN counts its lags at 44100 Hz; a take at another rate scales its answer.
  const scale = sampleRate / estimator.sampleRate;
  return async (block) => {
    let squares = 0;
    for (const v of block) squares += v * v;
    if (!passesGate(levelOfSquares(squares * FULL_SCALE * FULL_SCALE, block.length), sensitivity))
      return undefined;
    const result = await estimator.estimate(block);
    return result.pitched && result.pitch > 0 ? result.pitch * scale : undefined;
  };
}
