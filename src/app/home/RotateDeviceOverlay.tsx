// Where the browser cannot lock the orientation, a device held upright is asked to turn; the user
// may carry on in portrait all the same.

import { type ReactNode, useState } from "react";
import styles from "./RotateDeviceOverlay.module.css";

export function RotateDeviceOverlay(): ReactNode {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  return (
    <div className={styles.overlay} data-testid="rotate-overlay">
      <span className={`material-icons ${styles.icon}`} aria-hidden="true">
        screen_rotation
      </span>
      <div className={styles.text}>请将设备横过来使用</div>
      <button type="button" className={styles.dismiss} onClick={() => setDismissed(true)}>
        仍以竖屏继续
      </button>
    </div>
  );
}
