// Runtime permissions as the platform reports them. The microphone is checked with the Permissions
// API (never a prompt) and requested with getUserMedia; storage needs no permission on the web.

import {
  type MicrophoneFailure,
  MicrophoneStreams,
  microphoneErrorFrom,
  RAW_VOICE,
  sharedMicrophoneStreams,
} from "../audio/microphone/microphone";

export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export type Permission = "microphone" | "storage";

/** The answer to a microphone request, and why the microphone could not be opened when it could not. */
export interface MicrophoneRequest {
  readonly status: PermissionStatus;
  readonly failure?: MicrophoneFailure;
}

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** May show the browser's prompt; answers the status the permission ends in. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** `request("microphone")`, with the reason when the microphone could not be opened. */
  requestMicrophone(): Promise<MicrophoneRequest>;
}

export class BrowserPermissions implements Permissions {
  private watched = false;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly streams: MicrophoneStreams = nav === globalThis.navigator
      ? sharedMicrophoneStreams()
      : new MicrophoneStreams(nav),
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    const state = await this.queryMicrophone();
    if (state === "granted") return "granted";
    // "denied" on the web means the user blocked the site: asking again shows no prompt.
    if (state === "denied") {
      this.streams.revoke();
      return "permanentlyDenied";
    }
    // Some browsers answer "prompt" (or nothing) even after the user allowed the microphone in this
    // session; that grant holds until the browser says otherwise.
    return this.streams.grantedThisSession ? "granted" : "denied";
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    return (await this.requestMicrophone()).status;
  }

  async requestMicrophone(): Promise<MicrophoneRequest> {
    // Opening the microphone only to learn what is already known would flash its indicator.
    if ((await this.status("microphone")) === "granted") return { status: "granted" };
    try {
      // Opened as capture will want it, and handed over to capture rather than closed.
      const stream = await this.streams.open(RAW_VOICE);
      this.streams.keep(stream, RAW_VOICE);
      return { status: "granted" };
    } catch (error) {
      const { reason } = microphoneErrorFrom(error);
      if (reason === "denied") {
        // A prompt closed unanswered refuses the request too, but leaves the permission to ask.
        if ((await this.queryMicrophone()) === "prompt") return { status: "denied", failure: "dismissed" };
        return { status: "permanentlyDenied", failure: reason };
      }
      if (reason === "insecure") return { status: "restricted", failure: reason };
      return { status: "denied", failure: reason };
    }
  }

  private async queryMicrophone(): Promise<PermissionState | undefined> {
    try {
      const status = await this.nav.permissions.query({ name: "microphone" as PermissionName });
      if (!this.watched) {
        this.watched = true;
        // The user took the permission back (or reset it) in the site settings.
        status.addEventListener?.("change", () => {
          if (status.state !== "granted") this.streams.revoke();
        });
      }
      return status.state;
    } catch {
      // Browsers that cannot query the microphone answer nothing.
      return undefined;
    }
  }
}
