import { describe, expect, it } from 'vitest';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { FakeChannel, FakeSocket } from '../../../test/fixtures/socket-doubles';
import { ClosedChannelException, InetSocketAddress, IOException } from '../nio';
import { socketDisconnect } from './index';

const kRemote = new InetSocketAddress('127.0.0.1', 9394);

describe('BaseChannel', () => {
  it('starts neither closed nor alive, is alive with a connected socket, and closed for good after close()', async () => {
    const channel = new FakeChannel(kRemote);
    expect(channel.isClosed).toBe(false);
    expect(channel.isAlive).toBe(false);
    expect(channel.isBound).toBe(false);
    const socket = new FakeSocket();
    await channel.setSocket(socket);
    expect(channel.isClosed).toBe(false);
    expect(channel.isConnected).toBe(true);
    expect(channel.isAlive).toBe(true);
    await channel.close();
    expect(socket.isOpen).toBe(false);
    expect(channel.isClosed).toBe(true);
    expect(channel.isAlive).toBe(false);
  });

  it('is closed after close() even though it never had a socket', async () => {
    const channel = new FakeChannel(kRemote);
    await channel.close();
    expect(channel.isClosed).toBe(true);
  });

  it('reports closed when its socket closes under it, and not alive when the socket is not connected', async () => {
    const channel = new FakeChannel(kRemote);
    const socket = new FakeSocket();
    socket.connected = false;
    await channel.setSocket(socket);
    expect(channel.isClosed).toBe(false);
    expect(channel.isAlive).toBe(false);
    socket.droppedByPeer = true;
    expect(channel.isClosed).toBe(true);
  });

  it('keeps the socket it already has and disconnects a replaced one', async () => {
    const channel = new FakeChannel(kRemote);
    const first = new FakeSocket();
    await channel.setSocket(first);
    await channel.setSocket(first);
    expect(first.closeCalls).toBe(0);
    await channel.setSocket(new FakeSocket());
    expect(first.closeCalls).toBe(1);
  });

  it('receives one chunk with its remote address, and nothing when nothing is buffered', async () => {
    const channel = new FakeChannel(kRemote);
    const socket = new FakeSocket();
    socket.inbox.push(new Uint8Array([1, 2]), new Uint8Array(0));
    await channel.setSocket(socket);
    const one = await channel.receive();
    expect(Array.from(one.first ?? [])).toEqual([1, 2]);
    expect(one.second).toBe(kRemote);
    const empty = await channel.receive();
    expect(empty.first?.length).toBe(0);
    const none = await channel.receive();
    expect(none.first).toBeNull();
    expect(none.second).toBeNull();
  });

  it('a read or write without an open socket raises the closed-channel exception and closes the channel', async () => {
    const reading = new FakeChannel(kRemote);
    await expect(reading.receive()).rejects.toBeInstanceOf(ClosedChannelException);
    expect(reading.isClosed).toBe(true);
    const writing = new FakeChannel(kRemote);
    const socket = new FakeSocket();
    await writing.setSocket(socket);
    socket.droppedByPeer = true;
    await expect(writing.send(new Uint8Array([1]))).rejects.toThrow('channel closed');
    expect(writing.socket).toBeNull();
  });

  it('a socket that fails a read closes the channel; other errors pass through and leave it open', async () => {
    const channel = new FakeChannel(kRemote);
    const socket = new FakeSocket();
    await channel.setSocket(socket);
    socket.readError = new TypeError('a bug, not I/O');
    await expect(channel.receive()).rejects.toThrow(TypeError);
    expect(channel.isClosed).toBe(false);
    socket.readError = new IOException('reset');
    await expect(channel.receive()).rejects.toThrow('reset');
    expect(channel.isClosed).toBe(true);
  });

  it('sends through its writer and answers the byte count', async () => {
    const channel = new FakeChannel(kRemote);
    const socket = new FakeSocket();
    await channel.setSocket(socket);
    socket.writeSteps.push('fail');
    expect(await channel.send(new Uint8Array([1, 2, 3]))).toBe(-1);
    expect(await channel.send(new Uint8Array([1, 2, 3]))).toBe(3);
    expect(socket.written).toHaveLength(1);
  });

  it('prints a tag with the addresses, the flags and the socket inside', async () => {
    const channel = new FakeChannel(kRemote);
    await channel.setSocket(new FakeSocket());
    expect(String(channel)).toBe(
      '<FakeChannel remote="("127.0.0.1", 9394)" local="null" closed=false bound=false connected=true>\n\t<FakeSocket />\n</FakeChannel>',
    );
  });
});

describe('socketDisconnect', () => {
  it('answers true at once for a closed socket and closes an open one', async () => {
    const closed = new FakeSocket();
    await closed.close();
    expect(await socketDisconnect(closed)).toBe(true);
    expect(closed.closeCalls).toBe(1);
    const open = new FakeSocket();
    expect(await socketDisconnect(open)).toBe(true);
    expect(open.closeCalls).toBe(1);
  });

  it('prints the failure of a close that raises an I/O exception and answers false', async () => {
    const lines = new CapturedLines().install();
    try {
      const socket = new FakeSocket();
      socket.closeError = new IOException('stuck');
      const channel = new FakeChannel(kRemote);
      await channel.setSocket(socket);
      await channel.close();
      expect(channel.isClosed).toBe(true);
      expect(lines.lines).toEqual(['[Socket] cannot disconnect socket: <FakeSocket />, IOException: stuck']);
      const other = new FakeSocket();
      other.closeError = new IOException('stuck');
      expect(await socketDisconnect(other)).toBe(false);
    } finally {
      lines.uninstall();
    }
  });
});
