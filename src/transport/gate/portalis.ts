// Where the byte level meets the ship level: one docker per remote address, driven one step per pass.
import { makeWeakRef, now, type WeakReference } from '../../model/mem';
import type { Connection, ConnectionDelegate, ConnectionState } from '../net';
import type { IOError, SocketAddress } from '../nio';
import { dockerStatusOf, DockerStatus, type Docker, type DockerDelegate } from '../port';
import { DockerPool } from './docker-pool';

export abstract class Portalis implements ConnectionDelegate {
  private readonly _dockerPool: DockerPool;
  private readonly _delegateRef: WeakReference<DockerDelegate> | null;

  constructor(delegate: DockerDelegate | null) {
    this._delegateRef = delegate === null ? null : makeWeakRef(delegate);
    this._dockerPool = this.createDockerPool();
  }

  createDockerPool(): DockerPool {
    return new DockerPool();
  }

  /** The docker delegate given to every docker this gate makes; null once it no longer exists. */
  get delegate(): DockerDelegate | null {
    return this._delegateRef?.deref() ?? null;
  }

  getDocker(remote: SocketAddress | null): Docker | null {
    return this._dockerPool.getItem(remote, null);
  }

  setDocker(docker: Docker, remote: SocketAddress | null): Docker | null {
    return this._dockerPool.setItem(docker, remote, null);
  }

  removeDocker(docker: Docker | null, remote: SocketAddress | null): Docker | null {
    return this._dockerPool.removeItem(docker, remote, null);
  }

  allDockers(): Docker[] {
    return this._dockerPool.items;
  }

  /** One pass over a snapshot of the dockers; true when at least one of them sent something. */
  async process(): Promise<boolean> {
    const dockers = this.allDockers();
    const count = await this.driveDockers(dockers);
    this.cleanupDockers(dockers);
    return count > 0;
  }

  async driveDockers(dockers: Docker[]): Promise<number> {
    let count = 0;
    for (const docker of dockers) {
      if (await docker.process()) {
        count += 1;
      }
    }
    return count;
  }

  cleanupDockers(dockers: Docker[]): void {
    const time = now();
    for (const docker of dockers) {
      if (docker.isClosed) {
        this.removeDocker(docker, docker.remoteAddress);
      } else {
        docker.purge(time);
      }
    }
  }

  async heartbeat(connection: Connection): Promise<void> {
    const docker = this.getDocker(connection.remoteAddress);
    if (docker !== null) {
      await docker.heartbeat();
    }
  }

  /** A new docker for the address with this gate's delegate; the caller stores it. */
  abstract createDocker(remote: SocketAddress | null, local: SocketAddress | null): Docker;

  /** The received chunks to feed to a docker made for a connection that had none. */
  abstract cacheAdvanceParty(data: Uint8Array, connection: Connection): Uint8Array[];

  /** Hands the docker its connection; the connection is referred to, not owned. */
  protected abstract attachConnection(docker: Docker, connection: Connection): Promise<void>;

  async onConnectionReceived(data: Uint8Array, connection: Connection): Promise<void> {
    const remote = connection.remoteAddress;
    let docker = this.getDocker(remote);
    if (docker !== null) {
      await docker.processReceived(data);
      return;
    }
    const party = this.cacheAdvanceParty(data, connection);
    docker = this.createDocker(remote, null);
    this.setDocker(docker, remote);
    await this.attachConnection(docker, connection);
    for (const chunk of party) {
      await docker.processReceived(chunk);
    }
  }

  async onConnectionStateChanged(
    previous: ConnectionState | null,
    current: ConnectionState | null,
    connection: Connection,
  ): Promise<void> {
    const before = dockerStatusOf(previous);
    const after = dockerStatusOf(current);
    if (before !== after) {
      const remote = connection.remoteAddress;
      let docker = this.getDocker(remote);
      if (docker === null) {
        // no docker is made for a link that failed before it had one
        if (after === DockerStatus.error) return;
        docker = this.createDocker(remote, null);
        this.setDocker(docker, remote);
        await this.attachConnection(docker, connection);
      }
      const delegate = this.delegate;
      if (delegate !== null) {
        await delegate.onDockerStatusChanged(after);
      }
    }
    if (current !== null && current.index === 4) {
      await this.heartbeat(connection);
    }
  }

  async onConnectionSent(_sent: number, _data: Uint8Array, _connection: Connection): Promise<void> {}

  async onConnectionFailed(_error: IOError, _data: Uint8Array, _connection: Connection): Promise<void> {}

  async onConnectionError(_error: IOError, _connection: Connection): Promise<void> {}
}
