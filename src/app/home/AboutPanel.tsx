/*
 * Draws the body of the about dialog: the icon, the name, two rows that open the agreement dialogs
 * and an anchor to the licence text. The agreement rows hand this panel's view context to the
 * consent object, which shows the dialog asked for. The background comes from the shared dialog
 * style, so the panel sets no colour of its own.
 */
import type { ReactNode } from "react";
import { useRead } from "../../platform/state/providerScope";
import { argb } from "../../ui/color";
import { useAppDialogStyle } from "../../ui/dialogs/appDialogStyle";
import { useDialogTitleId, useViewContext } from "../../ui/dialogs/dialogContext";
import { Glyph } from "../../ui/Glyph";
import { consentProvider } from "../consent/consent";
import styles from "./AboutPanel.module.css";
import { AgreementLink } from "./AgreementLink";

export const APP_ICON = "assets/app_icon_128.png";

export function AboutPanel(): ReactNode {
  const style = useAppDialogStyle();
  const consent = useRead(consentProvider);
  const context = useViewContext();
  // The heading must carry this id, because it gives the surrounding dialog its accessible name;
  // without it the dialog could not be found by the name shown here.
  const titleId = useDialogTitleId();
  return (
    <div
      className={styles.panel}
      style={{ background: argb(style.dialogBackgroundColor) }}
      data-testid="about-panel"
    >
      <div style={{ height: 30, flex: "none" }} />
      <div className={styles.icon}>
        <img src={APP_ICON} alt="" />
      </div>
      <div style={{ height: 8, flex: "none" }} />
      <h2 className={styles.name} id={titleId}>
        Melvane
      </h2>
      <div style={{ height: 28, flex: "none" }} />
      <div className={styles.divider} />
      <AgreementLink label="隐私政策" onTap={() => void consent.showPrivacyPolicyDialog(context)} />
      <AgreementLink label="服务协议" onTap={() => void consent.showUserAgreementDialog(context)} />
      {/* The licence notices of the libraries the app contains, written by the build. */}
      <a className={styles.link} href="licenses.txt" target="_blank" rel="noopener">
        <span>开源软件许可</span>
        <span className={styles.spacer} />
        <Glyph name="arrow_forward_ios" className={styles.arrow} />
      </a>
    </div>
  );
}
