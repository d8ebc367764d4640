import type { SocketAddress } from '../nio';
import type { Channel } from './channel';
import type { Connection } from './connection';

/** The owner of the channels and connections of one gate. */
export interface Hub {
  /** A channel for the remote address, or null when no link could be made. */
  open(remote: SocketAddress | null, local?: SocketAddress | null): Promise<Channel | null>;
  /** The connection of the remote address, made and started when there is none. */
  connect(remote: SocketAddress, local?: SocketAddress | null): Promise<Connection | null>;
}
