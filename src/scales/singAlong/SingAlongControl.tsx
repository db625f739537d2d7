// The sing-along switch of the practice mode, "跟唱", and with it on, "同时" (the piano and the
// answer together, for a singer with headphones).

import type { ReactNode } from "react";
import styles from "../practice/ScalePracticePage.module.css";
import type { SingAlongMode } from "../scalePlayer";
import { Toggle } from "./Toggle";

export function SingAlongControl(props: {
  mode: SingAlongMode;
  onOn: (on: boolean) => void;
  onTogether: (together: boolean) => void;
}): ReactNode {
  const on = props.mode !== "off";
  return (
    <div className={styles.singAlong}>
      <Toggle label="跟唱" on={on} onChange={props.onOn} />
      {on ? <Toggle label="同时" on={props.mode === "together"} onChange={props.onTogether} /> : null}
    </div>
  );
}
