// The sing-along switch of the practice mode, "跟唱", and with it on, "同时" (the piano and the
// answer together, for a singer with headphones).

import type { ReactNode } from "react";
import styles from "../practice/ScalePracticePage.module.css";
import type { SingAlongMode } from "../scalePlayer";

export function SingAlongControl(props: {
  mode: SingAlongMode;
  onOn: (on: boolean) => void;
  onTogether: (together: boolean) => void;
}): ReactNode {
  const on = props.mode !== "off";
  return (
    <div className={styles.singAlong}>
      <Switch label="跟唱" checked={on} onChange={props.onOn} />
      {on ? <Switch label="同时" checked={props.mode === "together"} onChange={props.onTogether} /> : null}
    </div>
  );
}

function Switch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      className={props.checked ? `${styles.switchButton} ${styles.switchOn}` : styles.switchButton}
      onClick={() => props.onChange(!props.checked)}
    >
      {props.label}
    </button>
  );
}
