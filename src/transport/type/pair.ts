import type { SocketAddress } from '../nio';

/** The base of channels, connections and dockers: equal when their remote addresses are equal. */
export class AddressPairObject {
  readonly remoteAddress: SocketAddress | null;
  readonly localAddress: SocketAddress | null;

  constructor(remote: SocketAddress | null, local: SocketAddress | null = null) {
    this.remoteAddress = remote;
    this.localAddress = local;
  }

  equals(other: unknown): boolean {
    if (other === this) {
      return true;
    }
    if (!(other instanceof AddressPairObject)) {
      return false;
    }
    const mine = this.remoteAddress;
    const theirs = other.remoteAddress;
    return mine === null ? theirs === null : mine.equals(theirs);
  }

  get hashCode(): number {
    return Math.imul(this.remoteAddress?.hashCode ?? 0, 13) | 0;
  }
}
