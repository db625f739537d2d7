import type { ReactNode } from "react";
import styles from "./AboutPanel.module.css";

export function AgreementLink(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.link} onClick={props.onTap}>
      <span>{props.label}</span>
      <span className={styles.spacer} />
      <span className={`material-icons ${styles.arrow}`} aria-hidden="true">
        arrow_forward_ios
      </span>
    </button>
  );
}
