// A scripted stand-in for the platform WebSocket, for tests that drive time with a fake clock.
import type { PlatformWebSocket, PlatformWebSocketListener, WebSocketFactory } from '../../src/transport';

export class FakeWebSocket implements PlatformWebSocket {
  readyState = 0;
  closeCode: number | null = null;
  readonly sent: Uint8Array[] = [];
  closeCalls = 0;

  constructor(
    readonly url: string,
    private readonly _listener: PlatformWebSocketListener,
  ) {}

  get sentTexts(): string[] {
    return this.sent.map((b) => new TextDecoder().decode(b));
  }

  /** The peer accepted the opening handshake. */
  open(): void {
    this.readyState = 1;
    this._listener.onOpen();
  }

  /** The platform reports an error (before or after the open). */
  fail(error: unknown = new Error('connection refused')): void {
    this._listener.onError(error);
    this.peerClose(1006);
  }

  /** A message from the peer: a text arrives as its UTF-8 bytes. */
  receive(data: string | Uint8Array): void {
    this._listener.onMessage(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** The peer ended the link. */
  peerClose(code = 1000): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closeCode = code;
    this._listener.onClose(code);
  }

  sendBinary(data: Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data.slice());
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.peerClose(1005));
  }
}

/** Makes `FakeWebSocket`s and keeps them; `autoOpen` opens each one on the next microtask. */
export class FakeWebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  autoOpen = true;

  readonly factory: WebSocketFactory = (url, listener) => {
    const socket = new FakeWebSocket(url, listener);
    this.sockets.push(socket);
    if (this.autoOpen) queueMicrotask(() => socket.open());
    return socket;
  };

  get last(): FakeWebSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket made yet');
    return s;
  }
}
