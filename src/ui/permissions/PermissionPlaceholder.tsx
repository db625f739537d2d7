import type { ReactNode } from "react";
import controls from "../controls.module.css";
import styles from "./PermissionPlaceholder.module.css";

/** Shown by a screen while a permission it needs is missing. */
export function PermissionPlaceholder(props: { message: string; onRequest: () => void }): ReactNode {
  return (
    <div className={styles.placeholder} data-testid="permission-placeholder">
      <div className={styles.message}>{props.message}</div>
      <button type="button" className={`${controls.raisedButton} ${styles.button}`} onClick={props.onRequest}>
        申请权限
      </button>
    </div>
  );
}
