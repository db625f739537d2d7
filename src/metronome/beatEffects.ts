// What the page adds to each beat: a torch flash and a vibration pulse, both 100 ms.

import { type Torch, TorchException } from "../platform/device/torch";
import type { Vibration } from "../platform/device/vibration";
import { delay } from "../ui/delay";

const PULSE_MS = 100;

export async function flashPulse(torch: Torch): Promise<void> {
  try {
    if (!(await torch.isTorchAvailable())) return;
    await torch.enableTorch();
    await delay(PULSE_MS);
    await torch.disableTorch();
  } catch (error) {
    // A torch in use elsewhere, or gone, only means no flash.
    if (!(error instanceof TorchException)) throw error;
  }
}

export function vibratePulse(vibration: Vibration): void {
  vibration.vibrate(PULSE_MS);
}
