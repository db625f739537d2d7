// When a permission counts as present, how it is asked for, and the explanation before a recording.

import type { ReactNode } from "react";
import type { MicrophoneFailure } from "../../platform/audio/microphone/microphone";
import type { Permissions } from "../../platform/device/permissions";
import type { NativeBridge } from "../../platform/host/nativeBridge";
import { platformProvider } from "../../platform/platform";
import { Provider } from "../../platform/state/providers";
import { AppAlertDialog, dialogContentPadding } from "../dialogs/AppAlertDialog";
import { useDialogRoute, type ViewContext } from "../dialogs/dialogContext";
import { showAppDialog } from "../dialogs/showAppDialog";

/** From this API level on, storage needs no permission. */
const SCOPED_STORAGE_API_LEVEL = 30;

/** Whether the microphone may be used; when not, whether the browser stopped asking, and why it failed. */
export interface MicrophoneAccess {
  readonly granted: boolean;
  /** Refused for good: the browser shows no prompt any more. */
  readonly blocked: boolean;
  readonly failure?: MicrophoneFailure;
}

export class PermissionRequests {
  constructor(
    private readonly permissions: Permissions,
    private readonly bridge: NativeBridge,
  ) {}

  /** Never shows a prompt. */
  async checkMicrophonePermission(): Promise<boolean> {
    return (await this.checkMicrophoneAccess()).granted;
  }

  async requestMicrophonePermission(): Promise<boolean> {
    return (await this.requestMicrophoneAccess()).granted;
  }

  /** Never shows a prompt. */
  async checkMicrophoneAccess(): Promise<MicrophoneAccess> {
    const status = await this.permissions.status("microphone");
    return { granted: status === "granted", blocked: status === "permanentlyDenied" };
  }

  async requestMicrophoneAccess(): Promise<MicrophoneAccess> {
    const { status, failure } = await this.permissions.requestMicrophone();
    const access = { granted: status === "granted", blocked: status === "permanentlyDenied" };
    return failure ? { ...access, failure } : access;
  }

  /** Never shows a prompt. */
  async checkStoragePermissionForReading(): Promise<boolean> {
    if ((await this.bridge.getAndroidVersion()) >= SCOPED_STORAGE_API_LEVEL) return true;
    return (await this.permissions.status("storage")) === "granted";
  }

  async requestStoragePermission(): Promise<boolean> {
    return (await this.permissions.request("storage")) === "granted";
  }

  /** Explains what is missing, then asks for it, one permission after the other. */
  async prepareRecordingPermissions(context: ViewContext): Promise<boolean> {
    let text = "";
    const microphone = await this.checkMicrophonePermission();
    if (!microphone) text += "需要使用麦克风权限以启用录音功能;\n";
    const storage = await this.checkStoragePermissionForReading();
    if (!storage) text += "需要使用存储权限来存储录音文件;\n";
    if (text !== "") {
      text += "是否允许申请以上权限？";
      const content = text;
      const allowed = await showAppDialog<boolean>(
        context,
        () => <RecordingPermissionDialog text={content} />,
        {
          name: "permission-request",
        },
      );
      if (allowed !== true) return false;
    }
    if (!microphone && !(await this.requestMicrophonePermission())) return false;
    if (!storage && !(await this.requestStoragePermission())) return false;
    return true;
  }
}

function RecordingPermissionDialog(props: { text: string }): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title="权限申请"
      content={<div style={{ whiteSpace: "pre-line" }}>{props.text}</div>}
      contentPadding={dialogContentPadding}
      actions={[
        { label: "取消", onPress: () => route.close() },
        { label: "允许", onPress: () => route.close(true) },
      ]}
    />
  );
}

export const permissionRequestsProvider = new Provider<PermissionRequests>(
  (ref) => {
    const platform = ref.read(platformProvider);
    return new PermissionRequests(platform.permissions, platform.bridge);
  },
  { name: "permissionRequestsProvider" },
);
