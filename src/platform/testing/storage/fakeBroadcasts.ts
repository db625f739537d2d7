// Broadcast ports in memory: give the same instance to two fake tabs and they hear each other. As in
// the browser, a message arrives later (on a later task), and never at the port that posted it.

import type { BroadcastPort, Broadcasts } from "../../storage/broadcast";

interface OpenPort {
  readonly name: string;
  readonly onMessage: (message: string) => void;
}

export class FakeBroadcasts implements Broadcasts {
  /** Every message posted, as "name: message". */
  readonly posted: string[] = [];
  private readonly ports = new Set<OpenPort>();

  get openPorts(): number {
    return this.ports.size;
  }

  open(name: string, onMessage: (message: string) => void): BroadcastPort {
    const port: OpenPort = { name, onMessage };
    this.ports.add(port);
    return {
      post: (message) => {
        if (!this.ports.has(port)) throw new DOMException("The port is closed", "InvalidStateError");
        this.posted.push(`${name}: ${message}`);
        for (const other of this.ports) {
          if (other !== port && other.name === name)
            setTimeout(() => this.ports.has(other) && other.onMessage(message), 0);
        }
      },
      close: () => {
        this.ports.delete(port);
      },
    };
  }
}
