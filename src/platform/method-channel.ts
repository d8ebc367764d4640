// Named method channels between the client and its native host. Here the host is code in the same process:
// the platform layer registers the host side of a channel, the client side calls it by name.

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A failure reported by the host. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** No host answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Where both sides of every named channel are registered. */
export class MethodChannelRegistry {
  private static readonly _host = new Map<string, MethodCallHandler>();
  private static readonly _client = new Map<string, MethodCallHandler>();

  /** The platform layer's side of a channel (null removes it). */
  static setHostHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) MethodChannelRegistry._host.delete(channel);
    else MethodChannelRegistry._host.set(channel, handler);
  }

  static setClientHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) MethodChannelRegistry._client.delete(channel);
    else MethodChannelRegistry._client.set(channel, handler);
  }

  /** A call from the client to the host. */
  static async invokeHost(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = MethodChannelRegistry._host.get(channel);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return handler(method, args);
  }

  /** A call from the host to the client; nothing happens when the client has no handler yet. */
  static async invokeClient(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = MethodChannelRegistry._client.get(channel);
    return handler ? handler(method, args) : null;
  }

  /** Test hook. */
  static reset(): void {
    MethodChannelRegistry._host.clear();
    MethodChannelRegistry._client.clear();
  }
}

/** The platform's method channel: a name, calls to the host, and a handler for calls from it. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return MethodChannelRegistry.invokeHost(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    MethodChannelRegistry.setClientHandler(this.name, handler);
  }
}
