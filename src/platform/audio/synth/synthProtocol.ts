// The messages between the piano's synthesizer node (main thread) and its processor (audio thread).

/** The name the synthesizer's processor is registered under. */
export const SYNTH_PROCESSOR = "melvane-synth";

/** A note-on (velocity above 0) or a note-off (velocity 0) at a time on the audio clock, in seconds. */
export interface TimedNoteEvent {
  time: number;
  channel: number;
  key: number;
  velocity: number;
}

/** What the main thread asks of the processor. Bank requests carry a number their answer repeats. */
export type SynthRequest =
  | { type: "noteOn"; channel: number; key: number; velocity: number }
  | { type: "noteOff"; channel: number; key: number }
  /**
   * Notes planned on the audio clock, sounded at their exact frame. A plan whose first events come
   * too late to sound in time is moved later as a whole, so its rhythm stays as planned.
   */
  | { type: "plan"; plan: number; events: TimedNoteEvent[] }
  /**
   * Drops the plan's events later than `after` (all that are still to come without it), except the
   * note-off of each of its notes that is sounding: that one still ends the note as planned, or at
   * once with `release`.
   */
  | { type: "cancel"; plan: number; after?: number; release?: boolean }
  /** Releases every note and drops every plan; `force` cuts the notes off instead of letting them ring out. */
  | { type: "stopAll"; force: boolean }
  /** The master tuning in cents, for every note from the next on. */
  | { type: "tuning"; cents: number }
  /** The bank's bytes are transferred. */
  | { type: "addBank"; request: number; id: string; bank: ArrayBuffer }
  | { type: "deleteBank"; request: number; id: string };

/** What the processor tells the main thread. */
export type SynthReply =
  /** A bank request is done; `error` says why it failed. */
  | { type: "answer"; request: number; error?: string }
  /** Rendering or a note message failed; sent once, with the first such failure. */
  | { type: "failure"; error: string }
  /**
   * No voice, no effect tail and no planned note is left: the processor renders nothing until its
   * next request. `received` counts the requests it had by then, so the main thread can tell
   * whether one is still on its way.
   */
  | { type: "quiet"; received: number };
