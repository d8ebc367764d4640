/** An endpoint address. */
export interface SocketAddress {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export class InetSocketAddress implements SocketAddress {
  readonly host: string;
  readonly port: number;

  constructor(host: string, port: number) {
    this.host = host;
    this.port = port;
  }

  equals(other: unknown): boolean {
    if (other === this) {
      return true;
    }
    return other instanceof InetSocketAddress && other.port === this.port && other.host === this.host;
  }

  get hashCode(): number {
    return (Math.imul(this.port, 13) + hashText(this.host)) | 0;
  }

  toString(): string {
    return `("${this.host}", ${this.port})`;
  }
}
