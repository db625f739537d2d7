// The analysis worker: works out a decoded take's waveform and sung pitch, so the page's thread only
// draws the result.

import { workerScope } from "../platform/storage/syncAccessHandle";
import type { AnalysisAnswer, AnalysisRequest } from "./takeAnalysisProtocol";
import { pitchDetector } from "./takePitch";
import { columnPeaks, columnPitch, mixToMono } from "./takeShape";

const scope = workerScope();

scope.onmessage = async (event: MessageEvent<AnalysisRequest>) => {
  const { channels, sampleRate, columns, sensitivity } = event.data;
  try {
    const started = performance.now();
    const samples = mixToMono(channels);
    const { min, max } = columnPeaks(samples, columns);
    // Awaited before the answer is built, so analyseMs covers the peaks and the pitch together.
    const pitch = await columnPitch(samples, columns, pitchDetector(sampleRate, sensitivity));
    const answer: AnalysisAnswer = {
      type: "shape",
      durationMs: (samples.length / sampleRate) * 1000,
      min,
      max,
      pitch,
      analyseMs: performance.now() - started,
    };
    // The three buffers are transferred, not copied; the arrays are empty on this side afterwards.
    scope.postMessage(answer, [min.buffer, max.buffer, pitch.buffer]);
  } catch (error) {
    // A rejection inside this async handler would not raise the page's "error" event, and the
    // analyzer would wait for an answer forever. So the failure is sent as a message.
    scope.postMessage({ type: "failed", message: String(error) } satisfies AnalysisAnswer);
  }
};
