/*
 * Checks how an error of any shape becomes a RecorderFailure. One table feeds microphone errors,
 * DOM exceptions, a plain object and a TypeError through the same conversion, and one test body
 * compares the resulting kind and message.
 */
import { describe, expect, it } from "vitest";
import { MicrophoneError } from "../microphone/microphone";
import { RecorderFailure, type RecorderFailureKind } from "./fileRecorder";

/**
 * The message is built from the name, so the rows that wrap this in a MicrophoneError show that
 * the text is taken from the cause, not from the wrapper.
 */
const dom = (name: string) => new DOMException(`${name} happened`, name);

describe("RecorderFailure.from", () => {
  // Each row is a label, the error, the expected kind and the expected message.
  it.each<[string, unknown, RecorderFailureKind, string]>([
    [
      "a refused microphone",
      new MicrophoneError("denied", dom("NotAllowedError")),
      "permission",
      "NotAllowedError happened",
    ],
    [
      "no microphone",
      new MicrophoneError("notFound", dom("NotFoundError")),
      "noDevice",
      "NotFoundError happened",
    ],
    [
      "a microphone held elsewhere",
      new MicrophoneError("busy", dom("NotReadableError")),
      "busy",
      "NotReadableError happened",
    ],
    ["a raw browser refusal", dom("SecurityError"), "permission", "SecurityError happened"],
    [
      "a full disk, as the worker reports it",
      { name: "QuotaExceededError", message: "full" },
      "noSpace",
      "full",
    ],
    ["a name taken", dom("InvalidModificationError"), "exists", "InvalidModificationError happened"],
    ["a page without microphone access", new MicrophoneError("insecure"), "other", "insecure"],
    ["anything else", new TypeError("broken"), "other", "broken"],
  ])("sorts %s", (_case, error, kind, message) => {
    const failure = RecorderFailure.from(error);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(message);
  });
});
