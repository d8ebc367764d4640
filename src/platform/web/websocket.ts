// The link's WebSocket in a browser: the platform's own, receiving binary messages as array buffers.
import type { PlatformWebSocket, PlatformWebSocketListener, WebSocketFactory } from '../../transport';

const kEncoder = new TextEncoder();

class BrowserWebSocket implements PlatformWebSocket {
  private readonly _ws: WebSocket;
  private _closeCode: number | null = null;

  constructor(url: string, listener: PlatformWebSocketListener) {
    this._ws = new WebSocket(url);
    this._ws.binaryType = 'arraybuffer';
    this._ws.addEventListener('error', (event) => listener.onError(event));
    this._ws.addEventListener('open', () => listener.onOpen());
    this._ws.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'string') {
        listener.onMessage(kEncoder.encode(data));
      } else if (data instanceof ArrayBuffer) {
        listener.onMessage(new Uint8Array(data));
      }
    });
    this._ws.addEventListener('close', (event: CloseEvent) => {
      this._closeCode = event.code;
      listener.onClose(event.code);
    });
  }

  get readyState(): number {
    return this._ws.readyState;
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  sendBinary(data: Uint8Array): void {
    this._ws.send(data);
  }

  close(): void {
    this._ws.close();
  }
}

export const createBrowserWebSocket: WebSocketFactory = (url, listener) => new BrowserWebSocket(url, listener);
