// The pitch measurement page: a permission gate, then the nearest key's name in large type.

import { type ReactNode, useState } from "react";
import { useRead, useWatch } from "../platform/providerScope";
import { PermissionPlaceholder } from "../ui/permissions/PermissionPlaceholder";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { useFuture } from "../ui/useFuture";
import styles from "./PitchPage.module.css";
import { PitchDetectorState, pitchDetectorServerProvider } from "./pitchDetectorServer";

export function PitchPage(): ReactNode {
  const permissions = useRead(permissionRequestsProvider);
  const [permissionCheck, setPermissionCheck] = useState(() => permissions.checkMicrophonePermission());
  const answer = useFuture(permissionCheck);
  const granted = answer.done && "value" in answer && answer.value;
  return (
    <div className={styles.page} data-testid="pitch-page">
      {granted ? (
        <PitchDisplay />
      ) : (
        <PermissionPlaceholder
          message="需要使用麦克风权限来检测音高"
          onRequest={() => setPermissionCheck(permissions.requestMicrophonePermission())}
        />
      )}
    </div>
  );
}

function PitchDisplay(): ReactNode {
  const bean = useWatch(pitchDetectorServerProvider);
  return (
    <div className={styles.display}>
      <div className={styles.note} data-testid="pitch-note">
        {bean.currentPitch ?? "_ _"}
      </div>
      <div className={styles.status} data-testid="pitch-status">
        {bean.state === PitchDetectorState.running ? "运行中" : "未运行"}
      </div>
    </div>
  );
}
