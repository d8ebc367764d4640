import type { Ticker } from '../fsm';
import type { IOError, SocketAddress } from '../nio';
import type { Channel } from './channel';
import type { ConnectionState } from './state';

/** The lasting link to one remote address, above the channel that carries it at the moment. */
export interface Connection extends Ticker {
  readonly remoteAddress: SocketAddress | null;
  readonly localAddress: SocketAddress | null;
  readonly channel: Channel | null;
  readonly state: ConnectionState | null;
  readonly isClosed: boolean;
  readonly isBound: boolean;
  readonly isConnected: boolean;
  readonly isAlive: boolean;
  /** The channel exists and is alive: ready for writing. */
  readonly isVacant: boolean;
  /** The time of the last received data, or null. */
  readonly lastReceivedTime: number | null;
  isSentRecently(now: number): boolean;
  isReceivedRecently(now: number): boolean;
  isNotReceivedLongTimeAgo(now: number): boolean;
  /** The number of bytes sent, or -1 on failure (reported to the delegate, never raised). */
  sendData(data: Uint8Array): Promise<number>;
  onReceivedData(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  equals(other: unknown): boolean;
}

export interface ConnectionDelegate {
  /** After every state change of the connection's machine. */
  onConnectionStateChanged(
    previous: ConnectionState | null,
    current: ConnectionState | null,
    connection: Connection,
  ): Promise<void>;
  onConnectionReceived(data: Uint8Array, connection: Connection): Promise<void>;
  onConnectionSent(sent: number, data: Uint8Array, connection: Connection): Promise<void>;
  onConnectionFailed(error: IOError, data: Uint8Array, connection: Connection): Promise<void>;
  /** Receiving failed; reported by the hub. */
  onConnectionError(error: IOError, connection: Connection): Promise<void>;
}
