// Shown instead of a blank page when start-up failed or the view tree crashed.

import type { ReactNode } from "react";
import { PlatformException } from "../platform/methodChannel";
import styles from "./StartupFailure.module.css";

function explain(error: unknown): string {
  if (error instanceof PlatformException && error.code === "NO_STORAGE") {
    return "浏览器没有为此页面提供文件存储（无痕或隐私模式下常见），录音无法保存。请在普通窗口中打开，或允许网站存储数据后重试。";
  }
  return "启动时出现错误，请重试。";
}

export function StartupFailure(props: { error: unknown; retry: () => void }): ReactNode {
  return (
    <div className={styles.screen} role="alert" data-testid="startup-failure">
      <div className={styles.title}>Melvane 无法启动</div>
      <div className={styles.message}>{explain(props.error)}</div>
      <div className={styles.detail}>{String(props.error)}</div>
      <button type="button" className={styles.retry} onClick={props.retry}>
        重试
      </button>
    </div>
  );
}
