// The common dialog body: title row, divider, content, divider, actions row.

import type { ReactNode } from "react";
import { argb } from "../color";
import styles from "./AppAlertDialog.module.css";
import { useAppDialogStyle } from "./appDialogStyle";
import { useDialogTitleId } from "./dialogContext";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * In CSS order this becomes "10px 32px 10px 32px".
 */
export const dialogContentPadding: EdgeInsets = { left: 32, top: 10, right: 32, bottom: 10 };

export interface DialogAction {
  /**
   * Also serves as the button's React key, so two actions of one dialog must not share a label.
   */
  label: string;
  /**
   * Pressing does not close the dialog by itself; the callback has to do that, for instance
   * through the route handle's close.
   */
  onPress: () => void;
}

/**
 * Draws only the body; the layer, barrier and focus belong to the host around it. Colours come
 * from the style context, so it follows the nearest style scope.
 */
export function AppAlertDialog(props: {
  title: ReactNode;
  content: ReactNode;
  actions: readonly DialogAction[];
  contentPadding: EdgeInsets;
}): ReactNode {
  const style = useAppDialogStyle();
  const { left, top, right, bottom } = props.contentPadding;
  const color = argb(style.mainTextColor);
  // The host looks this id up in the document to name the dialog. Outside a dialog it is
  // undefined, and the title simply carries no id.
  const titleId = useDialogTitleId();
  return (
    <div className={styles.body} style={{ background: argb(style.dialogBackgroundColor) }}>
      <div className={styles.title} style={{ color }} id={titleId}>
        {props.title}
      </div>
      <div className={styles.divider} />
      <div className={styles.content} style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
        <div className={styles.contentBox} style={{ color }}>
          {props.content}
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.actions}>
        {props.actions.map((action) => (
          <button key={action.label} type="button" className={styles.action} onClick={action.onPress}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
