// The few globals that both Node.js and browsers provide; platform-neutral code may use these and nothing else.
declare global {
  interface Console {
    log(...data: unknown[]): void;
    info(...data: unknown[]): void;
    warn(...data: unknown[]): void;
    error(...data: unknown[]): void;
    debug(...data: unknown[]): void;
  }
  const console: Console;

  type TimerHandle = { readonly __timer: unique symbol } | number;
  function setTimeout(callback: () => void, ms?: number): TimerHandle;
  function clearTimeout(handle: TimerHandle | undefined): void;
  function setInterval(callback: () => void, ms?: number): TimerHandle;
  function clearInterval(handle: TimerHandle | undefined): void;
  function queueMicrotask(callback: () => void): void;

  class TextEncoder {
    readonly encoding: string;
    encode(input?: string): Uint8Array;
  }
  class TextDecoder {
    constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
    readonly encoding: string;
    readonly fatal: boolean;
    decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
  }

  interface Crypto {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  }
  const crypto: Crypto;
}
export {};
