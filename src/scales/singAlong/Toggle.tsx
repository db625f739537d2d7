// A small toggle of the practice mode's controls, drawn as a pill that fills when on: a switch, or a
// button that stays pressed while it waits (for a key to be picked).

import type { ReactNode } from "react";
import styles from "../practice/ScalePracticePage.module.css";

export function Toggle(props: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  kind?: "switch" | "pressed";
}): ReactNode {
  const state =
    props.kind === "pressed" ? { "aria-pressed": props.on } : { role: "switch", "aria-checked": props.on };
  return (
    <button
      type="button"
      {...state}
      className={props.on ? `${styles.switchButton} ${styles.switchOn}` : styles.switchButton}
      onClick={() => props.onChange(!props.on)}
    >
      {props.label}
    </button>
  );
}
