import { spawn } from '../../model/mem';
import type { SocketAddress } from '../nio';
import type { Docker } from '../port';
import { AddressPairMap } from '../type';

/** Dockers by remote address; a docker that leaves the pool is closed. */
export class DockerPool extends AddressPairMap<Docker> {
  override setItem(value: Docker | null, remote: SocketAddress | null, local: SocketAddress | null = null): Docker | null {
    const old = this.getItem(remote, local);
    if (old !== null) {
      super.removeItem(old, remote, local);
      if (old !== value) {
        spawn(old.close(), 'closing a replaced docker');
      }
    }
    super.setItem(value, remote, local);
    return old;
  }

  override removeItem(value: Docker | null, remote: SocketAddress | null, local: SocketAddress | null = null): Docker | null {
    const removed = super.removeItem(value, remote, local);
    if (removed !== null && removed !== value) {
      spawn(removed.close(), 'closing a removed docker');
    }
    if (value !== null) {
      spawn(value.close(), 'closing a removed docker');
    }
    return removed;
  }
}
