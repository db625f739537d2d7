// The speed trainer: from a start tempo towards a target, a step every so many bars.

export interface SpeedTrainer {
  /** Tempo of the first bars. */
  from: number;
  /** Tempo it ends on and keeps. */
  to: number;
  /** BPM added (or taken off, when the target is slower) at each step. */
  step: number;
  /** Bars at each tempo before the next step. */
  everyBars: number;
}

/** The tempo of bar `bar` (0 is the first), never past the target. */
export function trainerTempo(trainer: SpeedTrainer, bar: number): number {
  const steps = Math.floor(bar / Math.max(1, trainer.everyBars));
  const direction = Math.sign(trainer.to - trainer.from);
  const tempo = trainer.from + direction * steps * Math.max(1, trainer.step);
  return direction >= 0 ? Math.min(trainer.to, tempo) : Math.max(trainer.to, tempo);
}
