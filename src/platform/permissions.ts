// Runtime permissions as the platform reports them. The microphone is checked with the Permissions
// API (never a prompt) and requested with getUserMedia; storage needs no permission on the web.

export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export type Permission = "microphone" | "storage";

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** May show the browser's prompt; answers the status the permission ends in. */
  request(permission: Permission): Promise<PermissionStatus>;
}

export class BrowserPermissions implements Permissions {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    try {
      const status = await this.nav.permissions.query({ name: "microphone" as PermissionName });
      if (status.state === "granted") return "granted";
      // "denied" on the web means the user blocked the site: asking again shows no prompt.
      return status.state === "denied" ? "permanentlyDenied" : "denied";
    } catch {
      // Browsers that cannot query the microphone answer nothing: it counts as absent.
      return "denied";
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    // Opening the microphone only to learn what is already known would flash its indicator.
    if ((await this.status(permission)) === "granted") return "granted";
    if (!this.nav.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      if (name === "NotAllowedError" || name === "SecurityError") return "permanentlyDenied";
      return "denied";
    }
  }
}
