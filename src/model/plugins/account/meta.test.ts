import { beforeAll, describe, expect, it } from 'vitest';
import { Address, ID, Meta, MetaHelper } from '../../protocol';
import { BTCAddress, CompatibleBTCAddress, ETHAddress, GeneralMetaFactory, _BTCMeta, _CompatibleMetaFactory, _DefaultMeta, _ETHMeta } from './index';
import { PrivateKey } from '../../crypto';
import { TransportableData, UTF8 } from '../../format';
import { kEccKey, registerModelFactories } from '../../../../test/fixtures/model-factories';

const kOtherEccKey = 'c87509a1c067bbde78beb793e6fa76530b6382a4c0241e5e4a9ec0a0f44dc0d3';

let ecc: PrivateKey;
let otherEcc: PrivateKey;
let rsa: PrivateKey;

beforeAll(() => {
  registerModelFactories('metas');
  ecc = PrivateKey.parse({ algorithm: 'ECC', data: kEccKey })!;
  otherEcc = PrivateKey.parse({ algorithm: 'ECC', data: kOtherEccKey })!;
  rsa = PrivateKey.generate('RSA')!;
});

function copyOf(meta: Meta): Record<string, unknown> {
  return JSON.parse(JSON.stringify(meta.toMap())) as Record<string, unknown>;
}

describe('meta types 1 to 5', () => {
  it('generates, parses and checks each type', () => {
    const cases: [type: number, key: () => PrivateKey, seed: string | null, cls: unknown, hasSeed: boolean][] = [
      [1, () => ecc, 'moky', _DefaultMeta, true],
      [2, () => ecc, null, _BTCMeta, false],
      [3, () => rsa, 'moky', _BTCMeta, true],
      [4, () => ecc, null, _ETHMeta, false],
      [5, () => ecc, 'moky', _ETHMeta, true],
    ];
    for (const [type, key, seed, cls, hasSeed] of cases) {
      const meta = Meta.generate(type, key(), seed);
      expect(meta.type).toBe(type);
      expect(meta.isValid).toBe(true);
      expect(meta.seed).toBe(hasSeed ? seed : null);
      expect('seed' in meta.toMap()).toBe(hasSeed);
      expect('fingerprint' in meta.toMap()).toBe(hasSeed);
      const parsed = Meta.parse(copyOf(meta));
      expect(parsed, `type ${type}`).toBeInstanceOf(cls);
      expect(parsed!.isValid).toBe(true);
      expect(parsed!.seed).toBe(meta.seed);
      const id = ID.generate(parsed!, 0);
      expect(MetaHelper.matchIdentifier(id, meta)).toBe(true);
    }
  });

  it('type 4 from an ECC key is its key alone, and its ID is the "0x" address', () => {
    const meta = Meta.generate(4, ecc);
    expect(Object.keys(meta.toMap())).toEqual(['type', 'key']);
    expect(meta.toMap()['key']).toEqual(ecc.publicKey.toMap());
    const id = ID.generate(meta, 0);
    expect(id.toString()).toBe(ETHAddress.generate(ecc.publicKey.data).toString());
    expect(id.name).toBeNull();
    expect(id.address).toBeInstanceOf(ETHAddress);
  });

  it('type 1 makes a group ID from the fingerprint with network byte 1', () => {
    const meta = Meta.generate(1, ecc, 'Group-123456');
    const fingerprint = meta.toMap()['fingerprint'];
    expect(typeof fingerprint).toBe('string');
    expect(fingerprint as string).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const id = ID.generate(meta, 1);
    const expected = CompatibleBTCAddress.generate(TransportableData.decode(fingerprint)!, 1).toString();
    expect(id.toString()).toBe(`Group-123456@${expected}`);
    expect(id.isGroup).toBe(true);
    expect(id.address.type).toBe(1);
  });

  it('refuses a type-1 meta without fingerprint or signed over another seed', () => {
    const meta = copyOf(Meta.generate(1, ecc, 'moky'));
    const forged = { ...meta, seed: 'hulk' };
    const bare = { ...meta };
    delete bare['fingerprint'];
    expect(Meta.parse(forged)).toBeNull();
    expect(Meta.parse(bare)).toBeNull();
    expect(Meta.parse(meta)).not.toBeNull();
  });

  it('reads neither seed nor fingerprint of an even type', () => {
    const type5 = copyOf(Meta.generate(5, ecc, 'moky'));
    const meta = Meta.parse({ ...type5, type: 4 });
    expect(meta).toBeInstanceOf(_ETHMeta);
    expect(meta!.seed).toBeNull();
    expect(meta!.fingerprint).toBeNull();
  });

  it('reads the type tolerantly and gives null without one', () => {
    const type2 = copyOf(Meta.generate(2, ecc));
    expect(Meta.parse({ ...type2, type: '2' })?.type).toBe(2);
    const noType = { ...type2 };
    delete noType['type'];
    expect(Meta.parse(noType)).toBeNull();
  });

  it('answers null for malformed values and never raises', () => {
    const good = copyOf(Meta.generate(1, ecc, 'moky'));
    const inputs: unknown[] = [
      null,
      'meta',
      42,
      [],
      {},
      { ...good, type: 'one' },
      { ...good, type: 9 },
      { ...good, key: 'not a key' },
      { ...good, key: { algorithm: 'DSA', data: 'x' } },
      { ...good, key: { algorithm: 'ECC', data: '00' } },
      { ...good, seed: 42 },
      { ...good, fingerprint: '!!not base64!!' },
      { ...good, fingerprint: { algorithm: 'base64' } },
    ];
    for (const input of inputs) {
      expect(() => Meta.parse(input), JSON.stringify(input)).not.toThrow();
      expect(Meta.parse(input), JSON.stringify(input)).toBeNull();
    }
  });

  it('matchIdentifier is case-sensitive on the name and needs the seed', () => {
    const meta = Meta.generate(1, ecc, 'moky');
    const id = ID.generate(meta, 0);
    expect(MetaHelper.matchIdentifier(id, meta)).toBe(true);
    const upper = ID.create(id.address, 'Moky');
    expect(MetaHelper.matchIdentifier(upper, meta)).toBe(false);
    const seedless = Meta.generate(2, ecc);
    const named = ID.create(ID.generate(seedless, 0).address, 'moky');
    expect(MetaHelper.matchIdentifier(named, seedless)).toBe(false);
    expect(MetaHelper.matchIdentifier(ID.generate(seedless, 0), seedless)).toBe(true);
    // another network type gives another address
    expect(MetaHelper.matchIdentifier(ID.create(ID.generate(meta, 1).address, 'moky'), meta)).toBe(true);
    expect(MetaHelper.matchIdentifier(ID.create(ID.generate(seedless, 0).address, 'moky'), meta)).toBe(false);
  });

  it('matchPublicKey accepts a key that signed the seed only for odd types', () => {
    const odd = Meta.generate(1, ecc, 'moky');
    expect(MetaHelper.matchPublicKey(ecc.publicKey, odd)).toBe(true);
    expect(MetaHelper.matchPublicKey(otherEcc.publicKey, odd)).toBe(false);
    // a meta whose fingerprint another key made: that key matches too
    const signedByOther = new GeneralMetaFactory(1).createMeta(
      ecc.publicKey,
      'moky',
      TransportableData.create(otherEcc.sign(UTF8.encode('moky'))),
    );
    expect(MetaHelper.matchPublicKey(otherEcc.publicKey, signedByOther)).toBe(true);
    const even = Meta.generate(4, ecc);
    expect(MetaHelper.matchPublicKey(ecc.publicKey, even)).toBe(true);
    expect(MetaHelper.matchPublicKey(otherEcc.publicKey, even)).toBe(false);
  });

  it('the compatibility factory signs an empty seed; that meta is valid where made but does not parse', () => {
    const meta = new _CompatibleMetaFactory(1).generateMeta(ecc, '');
    expect(meta.isValid).toBe(true);
    expect(Meta.parse(copyOf(meta))).toBeNull();
    expect(() => new GeneralMetaFactory(1).generateMeta(ecc, '')).toThrow();
  });

  it('a type-2 meta keeps only its last address', () => {
    const meta = Meta.generate(2, ecc) as _BTCMeta;
    const first = meta.generateAddress(0);
    expect(meta.generateAddress(0)).toBe(first);
    const second = meta.generateAddress(1);
    expect(second.toString()).not.toBe(first.toString());
    const again = meta.generateAddress(0);
    expect(again).not.toBe(first);
    expect(again.toString()).toBe(first.toString());
  });

  it('after registration types 1 to 3 use the compatible classes and types 4 and 5 the plug-ins', () => {
    expect(Meta.getFactory(1)).toBeInstanceOf(_CompatibleMetaFactory);
    expect(Meta.getFactory(3)).toBeInstanceOf(_CompatibleMetaFactory);
    expect(Meta.getFactory(4)).toBeInstanceOf(GeneralMetaFactory);
    const address = Meta.generate(2, ecc).generateAddress(8);
    expect(address).toBeInstanceOf(CompatibleBTCAddress);
    const plain = new GeneralMetaFactory(2).generateMeta(ecc, null).generateAddress(8);
    expect(plain).toBeInstanceOf(BTCAddress);
    expect(plain).not.toBeInstanceOf(CompatibleBTCAddress);
    expect(Address.parse(address.toString())!.isUser).toBe(true);
    expect(() => Meta.generate(7, ecc)).toThrow('unknown meta type: 7');
  });
});
