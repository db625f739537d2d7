// Shown instead of a blank page when start-up failed or the view tree crashed.

import type { ReactNode } from "react";
import { PlatformException } from "../platform/host/methodChannel";
import styles from "./StartupFailure.module.css";

/** The reason in words; the error's own text is shown below it for a bug report. */
export function explainStartupFailure(error: unknown): string {
  const missing = missingFeature(error);
  if (missing) {
    return `缺少功能：${missing}。此浏览器无法保存音阶和录音，请使用最新版的 Chrome、Edge、Firefox 或 Safari 打开。`;
  }
  if (error instanceof PlatformException && error.code === "NO_STORAGE") {
    return "浏览器没有为此页面提供文件存储（无痕或隐私模式下常见），录音无法保存。请在普通窗口中打开，或允许网站存储数据后重试。";
  }
  if (isStorageBlocked(error)) {
    return "浏览器禁止此网站保存数据（例如在设置中屏蔽了 Cookie 和网站数据），Melvane 无法保存您的同意和音阶。请在浏览器的网站设置中允许此网站保存数据，然后重试。";
  }
  if (error instanceof ReferenceError) {
    return "此浏览器缺少 Melvane 需要的功能。请使用最新版的 Chrome、Edge、Firefox 或 Safari 打开。";
  }
  return "启动时出现错误，请重试。";
}

/**
 * The feature named by the storage check, or by a ReferenceError: "X is not defined" (Chromium,
 * Firefox) or "Can't find variable: X" (WebKit).
 */
function missingFeature(error: unknown): string | undefined {
  if (error instanceof PlatformException && error.code === "MISSING_FEATURE") return error.message;
  if (!(error instanceof ReferenceError)) return undefined;
  return (
    /^(\S+) is not defined/.exec(error.message)?.[1] ?? /^Can't find variable: (\S+)/.exec(error.message)?.[1]
  );
}

/** Reading localStorage where the browser blocks site data throws a SecurityError. */
function isStorageBlocked(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "SecurityError";
}

export function StartupFailure(props: { error: unknown; retry: () => void }): ReactNode {
  return (
    <div className={styles.screen} role="alert" data-testid="startup-failure">
      <div className={styles.title}>Melvane 无法启动</div>
      <div className={styles.message}>{explainStartupFailure(props.error)}</div>
      <div className={styles.detail}>{String(props.error)}</div>
      <button type="button" className={styles.retry} onClick={props.retry}>
        重试
      </button>
    </div>
  );
}
