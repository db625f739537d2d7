import type { ReactNode } from "react";
import styles from "./HomeTopBar.module.css";
import { type Subject, subjectTitle } from "./subject";

/** The id of a tab, which names the page it shows (aria-labelledby of the tab panel). */
export const tabId = (subject: Subject) => `tab-${subject.name}`;
export const TAB_PANEL_ID = "tab-panel";

export function TabItem(props: { subject: Subject; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      id={tabId(props.subject)}
      aria-selected={props.selected}
      aria-controls={props.selected ? TAB_PANEL_ID : undefined}
      // One tab stop for the row: the arrow keys move between the tabs.
      tabIndex={props.selected ? 0 : -1}
      className={props.selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      onClick={props.onTap}
    >
      {subjectTitle(props.subject)}
    </button>
  );
}
