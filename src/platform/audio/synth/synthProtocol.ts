// The messages between the piano's synthesizer node (main thread) and its processor (audio thread).

/** The name the synthesizer's processor is registered under. */
export const SYNTH_PROCESSOR = "melvane-synth";

/** What the main thread asks of the processor. Bank requests carry a number their answer repeats. */
export type SynthRequest =
  | { type: "noteOn"; channel: number; key: number; velocity: number }
  | { type: "noteOff"; channel: number; key: number }
  /** Releases every note; `force` cuts them off instead of letting them ring out. */
  | { type: "stopAll"; force: boolean }
  /** The bank's bytes are transferred. */
  | { type: "addBank"; request: number; id: string; bank: ArrayBuffer }
  | { type: "deleteBank"; request: number; id: string };

/** What the processor tells the main thread. */
export type SynthReply =
  /** A bank request is done; `error` says why it failed. */
  | { type: "answer"; request: number; error?: string }
  /** Rendering or a note message failed; sent once, with the first such failure. */
  | { type: "failure"; error: string };
