// One of the two agreement documents in a dialog: the other document, refuse, agree.

import type { ReactNode } from "react";
import { defineEnum, type MemberOf } from "../../platform/records";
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
      content={<div className={styles.scroll}>{props.text}</div>}
      contentPadding={dialogContentPadding}
      actions={[
        { label: props.otherDocumentLabel, onPress: props.onOtherDocument },
        { label: "拒绝", onPress: props.onDisagree },
        { label: "同意", onPress: props.onAgree },
      ]}
    />
  );
}
