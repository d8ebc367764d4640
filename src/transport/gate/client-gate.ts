// The session's one entry into the transport: plain dockers over the connections of a client hub.
import type { Connection } from '../net';
import type { SocketAddress } from '../nio';
import type { Docker } from '../port';
import type { Wharfer } from '../ship';
import { PlainDocker, type ClientHub } from '../ws';
import { Portalis } from './portalis';

export abstract class CommonGate extends Portalis {
  /** Owned by the gate; set by the gate keeper right after the gate is made. */
  hub: ClientHub | null = null;

  /** The docker of the remote address, made on a connection from the hub when there is none. */
  async fetchDocker(remote: SocketAddress, local: SocketAddress | null = null): Promise<Docker | null> {
    const stored = this.getDocker(remote);
    if (stored !== null) return stored;
    const docker = this.createDocker(remote, local);
    this.setDocker(docker, remote);
    const hub = this.hub;
    const connection = hub === null ? null : await hub.connect(remote, local);
    if (connection === null) {
      this.removeDocker(docker, remote);
      return null;
    }
    await this.attachConnection(docker, connection);
    return docker;
  }

  /** Whether the payload was handed to a live docker; a response is never queued or retried. */
  sendResponse(payload: Uint8Array, remote: SocketAddress | null, _local: SocketAddress | null = null): boolean {
    const docker = this.getDocker(remote);
    if (docker === null || !docker.isAlive) return false;
    return docker instanceof PlainDocker ? docker.sendData(payload) : false;
  }

  cacheAdvanceParty(data: Uint8Array, _connection: Connection): Uint8Array[] {
    return data.length > 0 ? [data] : [];
  }

  protected async attachConnection(docker: Docker, connection: Connection): Promise<void> {
    await (docker as Wharfer).setConnection(connection);
  }
}

export class ClientGate extends CommonGate {
  createDocker(remote: SocketAddress | null, _local: SocketAddress | null): Docker {
    const docker = new PlainDocker(remote);
    docker.delegate = this.delegate;
    return docker;
  }
}
