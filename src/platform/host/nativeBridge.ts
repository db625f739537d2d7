// The three calls the application makes to its host side.

import { type MethodChannel, PlatformException } from "./methodChannel";

export const NATIVE_BRIDGE_CHANNEL = "com.tarnel.rada/native.bridge";

export interface NativeBridge {
  /** A folder path for recordings; it need not exist yet. */
  getAndroidRecordSaveDirectory(): Promise<string>;
  /** The platform API level, in Android's numbering. */
  getAndroidVersion(): Promise<number>;
  /** Tells the host that the user accepted the agreements. */
  submitPolicyGrantResult(granted: boolean): Promise<void>;
}

export class ChannelNativeBridge implements NativeBridge {
  constructor(private readonly channel: MethodChannel) {}

  async getAndroidRecordSaveDirectory(): Promise<string> {
    const path = await this.channel.invokeMethod<string>("getAndroidRecordSaveDirectory");
    if (typeof path !== "string" || path === "") throw new Error("The host gave no recordings folder");
    return path;
  }

  async getAndroidVersion(): Promise<number> {
    const level = await this.channel.invokeMethod<number>("getAndroidVersion");
    if (typeof level !== "number" || !Number.isInteger(level)) throw new Error("The host gave no API level");
    return level;
  }

  async submitPolicyGrantResult(granted: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod("submitPolicyGrantResult", granted);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.log(`submitPolicyGrantResult error: ${error}`);
    }
  }
}
