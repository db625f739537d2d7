// The messages between the panel and the analysis worker.

import type { Sensitivity } from "../analysis/levelGate";
import type { TakeShape } from "./takeShape";

export interface AnalysisRequest {
  /** The decoded channels, handed over (transferred). */
  readonly channels: Float32Array[];
  readonly sampleRate: number;
  readonly columns: number;
  /** The pitch page's level gate step. */
  readonly sensitivity: Sensitivity;
}

export type AnalysisAnswer =
  ({ readonly type: "shape" } & TakeShape) | { readonly type: "failed"; readonly message: string };
