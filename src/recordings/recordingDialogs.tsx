// The dialogs of the recordings views: failures explained in words, and one-button notices.

import type { ReactNode } from "react";
import { RecorderFailure, type RecorderInterruption } from "../platform/audio/recording/fileRecorder";
import { isErrorNamed } from "../platform/storage/fileSystem";
import { AppAlertDialog, dialogContentPadding } from "../ui/dialogs/AppAlertDialog";
import { useDialogRoute, type ViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import styles from "./recordingDialogs.module.css";

export const RECORDING_FAILED_TITLE = "录音失败";
export const RECORDING_STOPPED_TITLE = "录音已停止";
export const RECORDING_BUSY_TEXT = "这条录音正在录制中，请先停止录音。";

/**
 * A failure as the user reads it: what happened and what to do, in Chinese; the browser's own
 * words, which are English and name no remedy, only in small print below.
 */
export interface FailureWords {
  readonly text: string;
  readonly detail?: string;
}

/** The browser's message, for the small print; nothing when it has none. */
function detailOf(error: unknown): string | undefined {
  const message =
    typeof error === "object" && error !== null ? (error as { message?: unknown }).message : error;
  const text = typeof message === "string" ? message.trim() : "";
  return text === "" ? undefined : text;
}

/** Why a recording could not begin, in words the user can act on. */
export function startFailureWords(error: unknown): FailureWords {
  const failure = RecorderFailure.from(error);
  const text = {
    permission: "没有麦克风权限，无法录音。请在浏览器的网站设置中允许使用麦克风。",
    noDevice: "没有找到可用的麦克风，无法录音。请连接麦克风后再试。",
    busy: "麦克风正被其他应用占用，无法录音。请关闭正在使用麦克风的应用后再试。",
    noSpace: "存储空间不足，无法录音。请删除不需要的录音或清理设备空间后再试。",
    exists: "同名的录音文件已存在，请稍后再试。",
    unsupported: "这个浏览器不支持录音所需的功能，无法录音。请更新浏览器，或换用其他浏览器。",
    storage: "浏览器的存储出错，无法写入录音文件。请重新加载页面后再试。",
    interrupted: "音频被系统中断，无法录音。请结束通话或其他占用声音的应用后再试。",
    other: "录音没能开始。请重新加载页面后再试。",
  }[failure.kind];
  return { text, detail: detailOf(failure) };
}

/** A stop before any audio reached the file. */
export const NOTHING_RECORDED_TEXT = "没有录到任何声音，没有保存录音文件。";

/** Why a running recording ended by itself, and whether what was recorded before is kept. */
export function interruptionWords(interruption: RecorderInterruption, kept: boolean): FailureWords {
  const { failure } = interruption;
  const reason =
    failure.kind === "noSpace"
      ? "存储空间已满，录音已停止。"
      : failure.kind === "noDevice" || failure.kind === "busy"
        ? "麦克风断开或被占用，录音已停止。"
        : failure.kind === "storage" || failure.kind === "unsupported"
          ? "浏览器的存储出错，录音已停止。"
          : failure.kind === "interrupted"
            ? "音频被系统中断，录音已停止。"
            : "录音出错，已停止。";
  return {
    text: reason + (kept ? "已录下的部分已保存。" : "还没有录下任何内容，没有保存录音文件。"),
    detail: detailOf(failure),
  };
}

/** A stop that failed: the recorder is idle, but the file's end may be missing. */
export function stopFailureWords(error: unknown): FailureWords {
  return {
    text: "录音结束时出错，录音文件的最后一段可能没有保存。",
    detail: detailOf(error),
  };
}

/** A delete the file system refused. */
export function deleteFailureWords(error: unknown): FailureWords {
  if (isErrorNamed(error, "NoModificationAllowedError", "InvalidModificationError"))
    return { text: RECORDING_BUSY_TEXT };
  return { text: "无法删除这条录音。请稍后再试，或重新加载页面。", detail: detailOf(error) };
}

/** A rename the file system refused (a taken name is refused before this). */
export function renameFailureWords(error: unknown): FailureWords {
  if (isErrorNamed(error, "NoModificationAllowedError")) return { text: RECORDING_BUSY_TEXT };
  if (isErrorNamed(error, "NotFoundError")) return { text: "这条录音的文件已不存在。" };
  return { text: "无法重命名这条录音，请稍后再试。", detail: detailOf(error) };
}

/** A trimmed copy that could not be made; the take is untouched. */
export function trimFailureWords(error: unknown): FailureWords {
  if (isErrorNamed(error, "QuotaExceededError"))
    return { text: "存储空间不足，没有保存剪辑。原录音没有改动。", detail: detailOf(error) };
  if (isErrorNamed(error, "NotFoundError")) return { text: "这条录音的文件已不存在。" };
  return { text: "没能保存剪辑，原录音没有改动。请稍后再试。", detail: detailOf(error) };
}

/** An export that failed (a cancelled share sheet is no failure and never comes here). */
export function exportFailureWords(error: unknown): FailureWords {
  const text = isErrorNamed(error, "NotFoundError")
    ? "这条录音的文件已不存在，无法导出。"
    : isErrorNamed(error, "NotAllowedError")
      ? "浏览器没有允许分享这个文件。请再点一次“导出”。"
      : "无法导出这条录音。请稍后再试。";
  return { text, detail: detailOf(error) };
}

function NoticeDialog(props: { title: string; words: FailureWords }): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title={props.title}
      content={
        <>
          <div className={styles.text}>{props.words.text}</div>
          {props.words.detail && <div className={styles.detail}>{props.words.detail}</div>}
        </>
      }
      contentPadding={dialogContentPadding}
      actions={[{ label: "确定", onPress: () => route.close() }]}
    />
  );
}

/** A dialog with a title, a text (and the browser's words in small print) and one action "确定". */
export async function showNotice(
  context: ViewContext,
  title: string,
  words: string | FailureWords,
  name?: string,
) {
  const shown = typeof words === "string" ? { text: words } : words;
  await showAppDialog(context, () => <NoticeDialog title={title} words={shown} />, {
    name,
    signal: context.signal,
  });
}

export function ConfirmDialog(props: { title: string; text: string }): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title={props.title}
      content={props.text}
      contentPadding={dialogContentPadding}
      actions={[
        { label: "取消", onPress: () => route.close() },
        { label: "确定", onPress: () => route.close(true) },
      ]}
    />
  );
}
