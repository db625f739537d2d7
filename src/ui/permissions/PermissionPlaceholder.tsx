import type { ReactNode } from "react";
import controls from "../controls.module.css";
import styles from "./PermissionPlaceholder.module.css";

/**
 * Shown by a screen while a permission it needs is missing. `detail` says why asking again may not
 * help by itself (a refused permission, a missing microphone) and what the user can do.
 */
export function PermissionPlaceholder(props: {
  message: string;
  detail?: string | undefined;
  onRequest: () => void;
}): ReactNode {
  return (
    <div className={styles.placeholder} data-testid="permission-placeholder">
      <div className={styles.message}>{props.message}</div>
      {props.detail ? (
        <div className={styles.detail} data-testid="permission-detail">
          {props.detail}
        </div>
      ) : null}
      <button type="button" className={`${controls.raisedButton} ${styles.button}`} onClick={props.onRequest}>
        申请权限
      </button>
    </div>
  );
}
