import { beforeAll, describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import { ID, type Address } from '../model';
import { Register } from './factory/index';
import { Anonymous } from './anonymous';
import { makeAccount } from '../../test/fixtures/core-accounts';

beforeAll(() => {
  Register.prepare();
});

function parse(text: string): ID {
  const identifier = ID.parse(text);
  if (identifier === null) throw new Error(`not an ID: ${text}`);
  return identifier;
}

function numberOf(identifier: ID): string {
  const data = base58.decode(identifier.address.toString());
  const n = data.length;
  const value = ((data[n - 4]! << 24) >>> 0) + (data[n - 3]! << 16) + (data[n - 2]! << 8) + data[n - 1]!;
  const digits = String(value).padStart(10, '0');
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

describe('Anonymous', () => {
  it('names IDs by their name part or kind and a number from the address', () => {
    const zeros = '0'.repeat(32);
    const cases: [string, string][] = [
      ['anyone@anywhere', 'anyone (000-000-0000)'],
      ['everyone@everywhere', 'everyone (000-000-0000)'],
      ['station@anywhere', 'station (000-000-0000)'],
      [`0x${zeros}00003039`, 'User (000-001-2345)'],
      [`0x${zeros}ffffffff`, 'User (429-496-7295)'],
      [`0x${zeros}00000007`, 'User (000-000-0007)'],
      [`hulk@0x${zeros}00000007`, 'hulk (000-000-0007)'],
      // letters that are no hexadecimal digits read as number 0
      [`0x${'z'.repeat(40)}`, 'User (000-000-0000)'],
    ];
    for (const [text, name] of cases) {
      expect(Anonymous.getName(parse(text)), text).toBe(name);
    }
  });

  it('uses the kind word of the ID type for BTC-form addresses', () => {
    const cases: [number, string][] = [
      [0, 'User'],
      [1, 'Group'],
      [2, 'Station'],
      [3, 'ISP'],
      [4, 'Bot'],
      [5, 'ICP'],
    ];
    for (const [network, word] of cases) {
      const account = makeAccount({ metaType: 1, seed: 'anon', network });
      const identifier = parse(account.identifier.address.toString());
      expect(identifier.type).toBe(network);
      expect(Anonymous.getName(identifier)).toBe(`${word} (${numberOf(identifier)})`);
    }
  });

  it('raises for an address of no known form', () => {
    const odd = { isBroadcast: false, type: 0, toString: () => 'odd' } as unknown as Address;
    expect(() => Anonymous.getNumber(odd)).toThrow('address error: odd');
  });
});
