import type { ReactNode } from "react";
import styles from "./HomeTopBar.module.css";
import { type Subject, subjectTitle } from "./subject";

export function TabItem(props: { subject: Subject; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={props.selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      onClick={props.onTap}
    >
      {subjectTitle(props.subject)}
    </button>
  );
}
