// Shown instead of a blank page when start-up failed or the view tree crashed.

import type { ReactNode } from "react";
import styles from "./StartupFailure.module.css";

export function StartupFailure(props: { error: unknown; retry: () => void }): ReactNode {
  return (
    <div className={styles.screen} role="alert" data-testid="startup-failure">
      <div className={styles.title}>Melvane 无法启动</div>
      <div className={styles.detail}>{String(props.error)}</div>
      <button type="button" className={styles.retry} onClick={props.retry}>
        重试
      </button>
    </div>
  );
}
