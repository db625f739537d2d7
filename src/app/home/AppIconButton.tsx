/*
 * Shows the app icon as a button that opens the about panel in a modal dialog. The image has an
 * empty alt text because the button's aria-label already names it.
 */
import type { ReactNode } from "react";
import { useViewContext } from "../../ui/dialogs/dialogContext";
import { showModalDialog } from "../../ui/dialogs/showAppDialog";
import { AboutPanel, APP_ICON } from "./AboutPanel";
import styles from "./HomeTopBar.module.css";

export function AppIconButton(): ReactNode {
  const context = useViewContext();
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="关于 Melvane"
      onClick={() => void showModalDialog(context, () => <AboutPanel />, "about")}
    >
      <img src={APP_ICON} alt="" />
    </button>
  );
}
