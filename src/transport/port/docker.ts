import type { ConnectionState } from '../net';
import type { IOError, SocketAddress } from '../nio';
import type { Arrival, Departure } from './ship';

export enum DockerStatus {
  init = 'init',
  preparing = 'preparing',
  ready = 'ready',
  error = 'error',
}

/** The docker status of a connection state: none and `error` are `error`; `ready`, `maintaining` and `expired` are `ready`. */
export function dockerStatusOf(state: ConnectionState | null): DockerStatus {
  switch (state?.index) {
    case 0:
      return DockerStatus.init;
    case 1:
      return DockerStatus.preparing;
    case 2:
    case 3:
    case 4:
      return DockerStatus.ready;
    default:
      return DockerStatus.error;
  }
}

/** The per-peer porter between ships and bytes. */
export interface Docker {
  readonly remoteAddress: SocketAddress | null;
  readonly localAddress: SocketAddress | null;
  readonly status: DockerStatus;
  readonly isAlive: boolean;
  readonly isClosed: boolean;
  /** Queues a departure; false when that very departure is already queued. */
  sendShip(ship: Departure): boolean;
  processReceived(data: Uint8Array): Promise<void>;
  /** One sending step; true when it did something. */
  process(): Promise<boolean>;
  /** Sends a keep-alive. */
  heartbeat(): Promise<void>;
  /** Purges the dock's halls (throttled); -1 when skipped. */
  purge(now: number): number;
  close(): Promise<void>;
  equals(other: unknown): boolean;
}

export interface DockerDelegate {
  onDockerReceived(arrival: Arrival, docker: Docker): Promise<void>;
  onDockerSent(departure: Departure, docker: Docker): Promise<void>;
  /** A departure with no tries left; the error's message is "Request timeout". */
  onDockerFailed(error: IOError, departure: Departure, docker: Docker): Promise<void>;
  /** Sending broke off; the error wraps the I/O exception. */
  onDockerError(error: IOError, departure: Departure, docker: Docker): Promise<void>;
  /** Sent by the gate with the new docker status. */
  onDockerStatusChanged(status: DockerStatus): Promise<void>;
}
