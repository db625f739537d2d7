// Messages to the app's other tabs of the same origin (a BroadcastChannel): a tab that changed a
// stored file tells the others, which read it again.

export interface BroadcastPort {
  /** Reaches every other port of the same name, never this one. */
  post(message: string): void;
  close(): void;
}

export interface Broadcasts {
  /** Opens a port; `onMessage` hears what the other ports of that name post. */
  open(name: string, onMessage: (message: string) => void): BroadcastPort;
}

export class WebBroadcasts implements Broadcasts {
  open(name: string, onMessage: (message: string) => void): BroadcastPort {
    // Without BroadcastChannel each tab works on alone: the files stay right, only the refresh is lost.
    if (typeof BroadcastChannel === "undefined") return { post() {}, close() {} };
    const channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === "string") onMessage(event.data);
    };
    return {
      post: (message) => channel.postMessage(message),
      close: () => channel.close(),
    };
  }
}
