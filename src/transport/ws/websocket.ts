// The one small seam between the link and a platform's WebSocket (the `ws` package on Node, the browser's own).

/** Ready states, numbered as every WebSocket platform numbers them. */
export const WebSocketReadyState = {
  connecting: 0,
  open: 1,
  closing: 2,
  closed: 3,
} as const;

/**
 * What a platform socket reports. It is handed to the factory together with the URL, so every socket
 * has its listeners (an 'error' above all) from the moment it exists.
 */
export interface PlatformWebSocketListener {
  onOpen(): void;
  /** One incoming message: a binary one as its bytes, a text one as the bytes of its UTF-8 encoding. */
  onMessage(data: Uint8Array): void;
  onError(error: unknown): void;
  /** The end of the message stream, with the close code the platform reports. */
  onClose(code: number): void;
}

export interface PlatformWebSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  /** The close code once the socket has been closed by either side, else null. */
  readonly closeCode: number | null;
  /** Hands the bytes to the socket as one binary message. */
  sendBinary(data: Uint8Array): void;
  close(): void;
}

/** Opens a client socket to `url` with no subprotocols and no extra headers. */
export type WebSocketFactory = (url: string, listener: PlatformWebSocketListener) => PlatformWebSocket;

let _factory: WebSocketFactory | null = null;

/** Installed once at start-up with the platform's implementation. */
export function setWebSocketFactory(factory: WebSocketFactory | null): void {
  _factory = factory;
}

export function getWebSocketFactory(): WebSocketFactory {
  if (_factory === null) {
    throw new Error('no WebSocket factory installed');
  }
  return _factory;
}
