/*
 * Checks the Chinese sentences and the small print that recording failures turn into. Start
 * failures go in as DOMExceptions, and RecorderFailure.from sorts them into the kind that picks
 * the text; interruptions get a RecorderFailure whose kind is already set. The stop, delete and
 * export rows carry words already made, so their test only compares.
 */
import { describe, expect, it } from "vitest";
import { RecorderFailure } from "../platform/audio/recording/fileRecorder";
import {
  deleteFailureWords,
  exportFailureWords,
  type FailureWords,
  interruptionWords,
  RECORDING_BUSY_TEXT,
  startFailureWords,
  stopFailureWords,
} from "./recordingDialogs";

/**
 * DOMException takes the message first and the name second; the swap lets the rows read name
 * first.
 */
const error = (name: string, message: string) => new DOMException(message, name);
/** The words a user reads first: Chinese, never the engine's English. */
const noEnglish = (words: FailureWords) => expect(words.text).not.toMatch(/[A-Za-z]{2,}/);

describe("recording failures in the user's words", () => {
  // The third column is a fragment of the sentence. Rows that share one, such as UnknownError and
  // NotSupportedError, have to end in the same kind, "unsupported".
  it.each([
    ["NotAllowedError", "Permission denied", "允许使用麦克风"],
    ["NotFoundError", "Requested device not found", "请连接麦克风"],
    ["NotReadableError", "Could not start audio source", "正被其他应用占用"],
    ["QuotaExceededError", "The disk is full", "存储空间不足"],
    ["InvalidModificationError", "the file exists", "同名的录音文件已存在"],
    // WebKitGTK: the sync access handle exists but has no backend.
    ["UnknownError", "Backend does not support this operation", "不支持录音所需的功能"],
    ["NotSupportedError", "AudioEncoder config not supported", "不支持录音所需的功能"],
    ["InvalidStateError", "An invalid or illegal state", "浏览器的存储出错"],
    ["Error", "something odd", "录音没能开始"],
  ])("a start failing with %s (%s) says %s, the engine's text in small print", (name, message, text) => {
    const words = startFailureWords(error(name, message));
    expect(words.text).toContain(text);
    // The detail is read from the RecorderFailure, not from the DOMException, so this also proves
    // that the message survives the wrapping.
    expect(words.detail).toBe(message);
    noEnglish(words);
  });

  // The flag picks the second sentence: true says the recorded part is saved, false that no file
  // was kept. "as const" keeps each kind a literal instead of widening it to string.
  it.each([
    ["noSpace", true, "存储空间已满，录音已停止。已录下的部分已保存。"],
    ["noDevice", true, "麦克风断开或被占用，录音已停止。已录下的部分已保存。"],
    ["storage", false, "浏览器的存储出错，录音已停止。还没有录下任何内容，没有保存录音文件。"],
    ["other", true, "录音出错，已停止。已录下的部分已保存。"],
    ["interrupted", false, "音频被系统中断，录音已停止。还没有录下任何内容，没有保存录音文件。"],
  ] as const)("a recording ended by %s (kept: %s) says so", (kind, kept, text) => {
    const failure = new RecorderFailure(kind, "write failed");
    const words = interruptionWords({ path: "/r/a.m4a", failure }, kept);
    // The whole object is compared, so both sentences must match to the last character.
    expect(words).toEqual({ text, detail: "write failed" });
  });

  // These words are made while the table is built, before its tests run.
  it.each([
    ["stop", stopFailureWords(new Error("worker gone")), "最后一段可能没有保存", "worker gone"],
    ["delete", deleteFailureWords(error("UnknownError", "x")), "无法删除这条录音", "x"],
    [
      "delete of a file being written",
      deleteFailureWords(error("NoModificationAllowedError", "locked")),
      RECORDING_BUSY_TEXT,
      undefined,
    ],
    ["export of a file gone", exportFailureWords(error("NotFoundError", "gone")), "文件已不存在", "gone"],
    [
      "export refused",
      exportFailureWords(error("NotAllowedError", "no gesture")),
      "再点一次“导出”",
      "no gesture",
    ],
    [
      "export failing",
      exportFailureWords(new Error("no space on the device")),
      "无法导出这条录音",
      "no space on the device",
    ],
  ])("a failed %s says what to do", (_name, words, text, detail) => {
    expect(words.text).toContain(text);
    // Undefined is expected for the busy file: that sentence already says what to do, so it comes
    // without small print.
    expect(words.detail).toBe(detail);
    noEnglish(words);
  });
});
