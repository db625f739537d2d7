// One of the two agreement documents in a dialog: the other document, refuse, agree.

import type { ReactNode } from "react";
import { defineEnum, type MemberOf } from "../../platform/state/records";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import styles from "./AgreementDialog.module.css";

export const PrivacyDialogAction = defineEnum("PrivacyDialogAction", ["agree", "disagree", "goToOtherPage"]);
export type PrivacyDialogAction = MemberOf<typeof PrivacyDialogAction>;

export function AgreementDialog(props: {
  title: string;
  text: string;
  otherDocumentLabel: string;
  onOtherDocument: () => void;
  onDisagree: () => void;
  onAgree: () => void;
}): ReactNode {
  return (
    <AppAlertDialog
      title={props.title}
      content={
        // A named region in the tab order, so the text scrolls with the keyboard as well.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard only through its tab stop
        <section className={styles.scroll} aria-label={props.title} tabIndex={0}>
          {props.text}
        </section>
      }
      contentPadding={dialogContentPadding}
      actions={[
        { label: props.otherDocumentLabel, onPress: props.onOtherDocument },
        { label: "拒绝", onPress: props.onDisagree },
        { label: "同意", onPress: props.onAgree },
      ]}
    />
  );
}
