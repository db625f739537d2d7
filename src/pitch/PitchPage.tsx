// The pitch measurement page: a permission gate, then the nearest key's name in large type.

import { type ReactNode, useState } from "react";
import { useRead, useWatch } from "../platform/state/providerScope";
import controls from "../ui/controls.module.css";
import { describeMicrophoneFailure, SITE_SETTINGS_HINT } from "../ui/permissions/microphoneFailure";
import { PermissionPlaceholder } from "../ui/permissions/PermissionPlaceholder";
import { type MicrophoneAccess, permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { useFuture } from "../ui/useFuture";
import styles from "./PitchPage.module.css";
import { PitchDetectorState, pitchDetectorServerProvider } from "./pitchDetectorServer";

export function PitchPage(): ReactNode {
  const permissions = useRead(permissionRequestsProvider);
  const [permissionCheck, setPermissionCheck] = useState(() => permissions.checkMicrophoneAccess());
  const answer = useFuture(permissionCheck);
  const access = answer.done && "value" in answer ? answer.value : undefined;
  return (
    <div className={styles.page} data-testid="pitch-page">
      {access?.granted ? (
        <PitchDisplay />
      ) : (
        <PermissionPlaceholder
          message="需要使用麦克风权限来检测音高"
          detail={accessDetail(access)}
          onRequest={() => setPermissionCheck(permissions.requestMicrophoneAccess())}
        />
      )}
    </div>
  );
}

/** Why asking again may not be enough: the browser stopped asking, or there is no usable microphone. */
function accessDetail(access: MicrophoneAccess | undefined): string | undefined {
  if (access?.failure) return describeMicrophoneFailure(access.failure);
  return access?.blocked ? SITE_SETTINGS_HINT : undefined;
}

function PitchDisplay(): ReactNode {
  const bean = useWatch(pitchDetectorServerProvider);
  const server = useRead(pitchDetectorServerProvider);
  return (
    <div className={styles.display}>
      <div className={styles.note} data-testid="pitch-note" aria-live="polite" aria-atomic="true">
        {bean.currentPitch ?? "_ _"}
      </div>
      <div className={styles.status} data-testid="pitch-status">
        {bean.state === PitchDetectorState.running ? "运行中" : "未运行"}
      </div>
      {bean.failure ? (
        <div className={styles.failure} role="alert" data-testid="pitch-failure">
          <div className={styles.reason}>{describeMicrophoneFailure(bean.failure)}</div>
          <button type="button" className={controls.raisedButton} onClick={() => server.retry()}>
            重试
          </button>
        </div>
      ) : null}
    </div>
  );
}
