import { describe, expect, it } from 'vitest';
import { AbstractSelectableChannel, ClosedChannelException, InetSocketAddress, IOError, IOException, SocketException } from './index';

class Socket extends AbstractSelectableChannel {
  closes = 0;
  protected async implCloseChannel(): Promise<void> {
    this.closes++;
  }
}

describe('InetSocketAddress', () => {
  it('is equal, with the same hash, when host and port are equal', () => {
    const a = new InetSocketAddress('example.org', 9394);
    const b = new InetSocketAddress('example.org', 9394);
    const c = new InetSocketAddress('example.org', 9395);
    expect(a.equals(a)).toBe(true);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(new InetSocketAddress('example.net', 9394))).toBe(false);
    expect(a.equals({ host: 'example.org', port: 9394 })).toBe(false);
  });

  it('hashes as port × 13 plus the hash of the host and prints host in quotes and port', () => {
    expect(new InetSocketAddress('', 7).hashCode).toBe(91);
    expect(new InetSocketAddress('a', 0).hashCode).toBe(97);
    expect(String(new InetSocketAddress('127.0.0.1', 9394))).toBe('("127.0.0.1", 9394)');
  });
});

describe('I/O errors', () => {
  it('give the texts the delegates and logs see', () => {
    expect(String(new ClosedChannelException())).toBe('IOException: channel closed');
    const timeout = new IOError(new IOException('Request timeout'));
    expect(timeout.message).toBe('Request timeout');
    expect(String(timeout)).toBe('IOError: IOException: Request timeout');
    const short = new IOError(new SocketException('only 1/3 fragments sent.'));
    expect(short.exception).toBeInstanceOf(IOException);
    expect(String(short)).toBe('IOError: SocketException: only 1/3 fragments sent.');
  });
});

describe('socket channel base', () => {
  it('closes once, and answers configureBlocking with itself while open, null when closed', async () => {
    const socket = new Socket();
    expect(socket.isOpen).toBe(true);
    expect(socket.configureBlocking(false)).toBe(socket);
    await socket.close();
    await socket.close();
    expect(socket.closes).toBe(1);
    expect(socket.isOpen).toBe(false);
    expect(socket.configureBlocking(true)).toBeNull();
  });
});
