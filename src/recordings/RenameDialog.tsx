// The rename dialog: a text field with the recording's name without its extension, "取消" and "确定".
// A refused name keeps the dialog open with the reason under the field.

import { type ReactNode, useId, useState } from "react";
import { AppAlertDialog, dialogContentPadding } from "../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../ui/dialogs/dialogContext";
import styles from "./recordingDialogs.module.css";
import { nameRefusal } from "./rename";

/**
 * `submit` tries the name and answers with a refusal, or undefined once it is done; the dialog then
 * closes with true.
 */
export function RenameDialog(props: {
  stem: string;
  submit: (stem: string) => Promise<string | undefined>;
}): ReactNode {
  const route = useDialogRoute();
  const [stem, setStem] = useState(props.stem);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  const refusalId = useId();
  const confirm = async () => {
    if (busy) return;
    const local = nameRefusal(stem);
    if (local) {
      setRefusal(local);
      return;
    }
    setBusy(true);
    try {
      const answer = await props.submit(stem);
      if (answer === undefined) route.close(true);
      else setRefusal(answer);
    } finally {
      setBusy(false);
    }
  };
  return (
    <AppAlertDialog
      title="重命名"
      content={
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void confirm();
          }}
        >
          <label className={styles.label} htmlFor={fieldId}>
            录音名称
          </label>
          <input
            id={fieldId}
            className={styles.field}
            value={stem}
            // biome-ignore lint/a11y/noAutofocus: the dialog opens for typing the name.
            autoFocus
            aria-invalid={refusal !== undefined}
            aria-describedby={refusal ? refusalId : undefined}
            onChange={(event) => {
              setStem(event.target.value);
              setRefusal(undefined);
            }}
          />
          {refusal && (
            <div id={refusalId} className={styles.refusal} role="alert">
              {refusal}
            </div>
          )}
        </form>
      }
      contentPadding={dialogContentPadding}
      actions={[
        { label: "取消", onPress: () => route.close() },
        { label: "确定", onPress: () => void confirm() },
      ]}
    />
  );
}
