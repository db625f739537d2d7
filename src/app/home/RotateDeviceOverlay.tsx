// Where the browser cannot lock the orientation, a device held upright is asked to turn; the user
// may carry on in portrait all the same.

import { type ReactNode, useState } from "react";
import { Glyph } from "../../ui/Glyph";
import styles from "./RotateDeviceOverlay.module.css";

export function RotateDeviceOverlay(): ReactNode {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  return (
    <div className={styles.overlay} data-testid="rotate-overlay">
      <Glyph name="screen_rotation" className={styles.icon} />
      <div className={styles.text}>请将设备横过来使用</div>
      <button type="button" className={styles.dismiss} onClick={() => setDismissed(true)}>
        仍以竖屏继续
      </button>
    </div>
  );
}
