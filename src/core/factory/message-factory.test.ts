import { afterEach, describe, expect, it } from 'vitest';
import { EncryptedMessage, NetworkMessage, PlainMessage, resetRandomSource, setRandomSource, MessageEnvelope } from '../../model';
import { MessageFactory } from './index';

/** A random source whose first four bytes are the given 32-bit value. */
function startAt(value: number): void {
  setRandomSource((bytes) => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length >= 4) view.setUint32(0, value >>> 0);
  });
}

describe('serial numbers', () => {
  afterEach(() => resetRandomSource());

  it('after 2147483646 come 2147483647 and then 1', () => {
    startAt(2147483646);
    const factory = new MessageFactory();
    expect(factory.generateSerialNumber()).toBe(2147483647);
    expect(factory.generateSerialNumber()).toBe(1);
    expect(factory.generateSerialNumber()).toBe(2);
  });

  it('a start of 0 gives 1 first', () => {
    startAt(0);
    expect(new MessageFactory().generateSerialNumber()).toBe(1);
  });

  it('the start keeps 31 bits of randomness and is never 2147483647', () => {
    startAt(0xffffffff);
    let calls = 0;
    setRandomSource((bytes) => {
      calls += 1;
      bytes.fill(calls === 1 ? 0xff : 0x00);
    });
    expect(new MessageFactory().generateSerialNumber()).toBe(1);
    expect(calls).toBe(2);
    startAt(0x80000005);
    expect(new MessageFactory().generateSerialNumber()).toBe(6);
  });

  it('two factories start at different points', () => {
    resetRandomSource();
    const starts = new Set(Array.from({ length: 8 }, () => new MessageFactory().generateSerialNumber()));
    expect(starts.size).toBeGreaterThan(1);
  });
});

describe('parsing by the keys present', () => {
  const factory = new MessageFactory();
  const sender = 'anyone@anywhere';

  it.each([
    [{ sender, data: 'AAE=', signature: 'AAE=' }, NetworkMessage, NetworkMessage],
    [{ sender, data: 'AAE=' }, EncryptedMessage, null],
    [{ sender, signature: 'AAE=' }, null, null],
    [{ sender: null, data: 'AAE=', signature: 'AAE=' }, null, null],
    [{ sender, data: 'AAE=', signature: null }, EncryptedMessage, null],
  ])('%j', (map, secure, reliable) => {
    const sMsg = factory.parseSecureMessage(map);
    expect(sMsg === null ? null : sMsg.constructor).toBe(secure);
    const rMsg = factory.parseReliableMessage(map);
    expect(rMsg === null ? null : rMsg.constructor).toBe(reliable);
  });

  it('envelope and instant message', () => {
    expect(factory.parseEnvelope({ sender })).toBeInstanceOf(MessageEnvelope);
    expect(factory.parseEnvelope({ sender: null })).toBeNull();
    expect(factory.parseInstantMessage({ sender, content: {} })).toBeInstanceOf(PlainMessage);
    expect(factory.parseInstantMessage({ sender })).toBeNull();
  });
});
