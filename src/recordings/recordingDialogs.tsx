// The dialogs of the recordings views: failures explained in words, and one-button notices.

import type { ReactNode } from "react";
import { RecorderFailure, type RecorderInterruption } from "../platform/audio/recording/fileRecorder";
import { AppAlertDialog, dialogContentPadding } from "../ui/dialogs/AppAlertDialog";
import { useDialogRoute, type ViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";

export const RECORDING_FAILED_TITLE = "录音失败";
export const RECORDING_STOPPED_TITLE = "录音已停止";
export const RECORDING_BUSY_TEXT = "这条录音正在录制中，请先停止录音。";

/** Why a recording could not begin, in words the user can act on. */
export function startFailureText(error: unknown): string {
  const failure = RecorderFailure.from(error);
  switch (failure.kind) {
    case "permission":
      return "没有麦克风权限，无法录音。请在浏览器的网站设置中允许使用麦克风。";
    case "noDevice":
      return "没有找到可用的麦克风，无法录音。";
    case "busy":
      return "麦克风正被其他应用占用，无法录音。";
    case "noSpace":
      return "存储空间不足，无法录音。";
    case "exists":
      return "同名的录音文件已存在，请稍后再试。";
    default:
      return `无法开始录音：${failure.message}`;
  }
}

/** A stop before any audio reached the file. */
export const NOTHING_RECORDED_TEXT = "没有录到任何声音，没有保存录音文件。";

/** Why a running recording ended by itself, and whether what was recorded before is kept. */
export function interruptionText(interruption: RecorderInterruption, kept: boolean): string {
  const reason =
    interruption.failure.kind === "noSpace"
      ? "存储空间已满，录音已停止。"
      : `录音出错，已停止：${interruption.failure.message}。`;
  return reason + (kept ? "已录下的部分已保存。" : "还没有录下任何内容，没有保存录音文件。");
}

function NoticeDialog(props: { title: string; text: string }): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title={props.title}
      content={<div style={{ whiteSpace: "pre-line" }}>{props.text}</div>}
      contentPadding={dialogContentPadding}
      actions={[{ label: "确定", onPress: () => route.close() }]}
    />
  );
}

/** A dialog with a title, a text and one action "确定" that closes it. */
export async function showNotice(context: ViewContext, title: string, text: string, name?: string) {
  await showAppDialog(context, () => <NoticeDialog title={title} text={text} />, {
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
