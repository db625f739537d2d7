// Tells the user that the composed scale was not stored, and why; the editor keeps the notes.

import type { ReactNode } from "react";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../../ui/dialogs/dialogContext";
import { storageFailureReason } from "./storageFailure";

export function ScaleSaveFailedDialog(props: { error: unknown }): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title="音阶未能保存"
      contentPadding={dialogContentPadding}
      content={
        <div data-testid="scale-save-failed">
          <p>{storageFailureReason(props.error)}</p>
          <p>弹出的音符仍然保留,可以再点击完成重试。</p>
        </div>
      }
      actions={[{ label: "知道了", onPress: () => route.close() }]}
    />
  );
}
