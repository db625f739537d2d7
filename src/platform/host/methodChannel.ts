// The host room: method channels and the native bridge the page answers itself.
// Named method channels to the application's host side. Calls are encoded as JSON text; results come
// back as an envelope: [result] on success, [code, message, details] on a platform error.

type Envelope = readonly [unknown] | readonly [string, string | null, unknown];

/** Carries encoded calls to whoever answers a channel. */
export interface BinaryMessenger {
  send(channel: string, message: string): Promise<string | null>;
}

/** An error reported by the host for a call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? "");
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || "null"}, ${this.details ?? "null"})`;
  }
}

/** No handler answers the method on this channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function encodeCall(method: string, args: unknown): string {
  return JSON.stringify({ method, args: args ?? null });
}

function decodeCall(message: string): { method: string; args: unknown } {
  const call = JSON.parse(message) as { method?: unknown; args?: unknown };
  if (typeof call.method !== "string") throw new Error("Malformed method call");
  return { method: call.method, args: call.args ?? null };
}

function encodeSuccess(result: unknown): string {
  return JSON.stringify([result ?? null]);
}

function encodeError(code: string, message: string | null, details: unknown = null): string {
  return JSON.stringify([code, message, details ?? null]);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    const reply = await this.messenger.send(this.name, encodeCall(method, args));
    if (reply === null) throw new MissingPluginException(method, this.name);
    const envelope = JSON.parse(reply) as Envelope;
    if (envelope.length === 1) return envelope[0] as T | null;
    throw new PlatformException(envelope[0], envelope[1], envelope[2]);
  }
}

export type MethodHandler = (args: unknown) => Promise<unknown>;

/**
 * Answers channels inside the page. A handler's thrown PlatformException becomes an error envelope;
 * a method without a handler gets no reply, as a missing host implementation would.
 */
export class InPageMessenger implements BinaryMessenger {
  private readonly channels = new Map<string, Map<string, MethodHandler>>();

  setHandler(channel: string, method: string, handler: MethodHandler): void {
    const methods = this.channels.get(channel) ?? new Map<string, MethodHandler>();
    methods.set(method, handler);
    this.channels.set(channel, methods);
  }

  async send(channel: string, message: string): Promise<string | null> {
    const { method, args } = decodeCall(message);
    const handler = this.channels.get(channel)?.get(method);
    if (!handler) return null;
    try {
      return encodeSuccess(await handler(args));
    } catch (error) {
      if (error instanceof PlatformException) return encodeError(error.code, error.message, error.details);
      return encodeError("error", error instanceof Error ? error.message : String(error));
    }
  }
}
