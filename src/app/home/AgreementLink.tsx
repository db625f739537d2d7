/*
 * Draws one row as a single button, label first and arrow last, and leaves the effect of a tap to
 * the caller.
 */
import type { ReactNode } from "react";
import { Glyph } from "../../ui/Glyph";
import styles from "./AboutPanel.module.css";

export function AgreementLink(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.link} onClick={props.onTap}>
      <span>{props.label}</span>
      <span className={styles.spacer} />
      <Glyph name="arrow_forward_ios" className={styles.arrow} />
    </button>
  );
}
