import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fixtures/fake-clock';
import { BaseBulletin, BaseDocument, BaseVisa, DocumentHelper } from './index';
import { Document, ID, Meta } from '../../protocol';
import { PortableNetworkFile, TransportableData, UTF8 } from '../../format';
import { PrivateKey } from '../../crypto';
import { kEccKey, registerModelFactories } from '../../../../test/fixtures/model-factories';


let ecc: PrivateKey;
let rsa: PrivateKey;
let user: ID;
let group: ID;
let clock: FakeClock | null = null;

beforeAll(() => {
  registerModelFactories();
  ecc = PrivateKey.parse({ algorithm: 'ECC', data: kEccKey })!;
  rsa = PrivateKey.generate('RSA')!;
  user = ID.generate(Meta.generate(1, ecc, 'moky'), 0);
  group = ID.generate(Meta.generate(1, ecc, 'Group-1234'), 1);
});

afterEach(() => {
  clock?.uninstall();
  clock = null;
});

function signedVisa(): BaseVisa {
  const visa = new BaseVisa(user);
  visa.name = 'Moky';
  visa.sign(ecc);
  return visa;
}

function copy(doc: Document): Record<string, unknown> {
  return JSON.parse(JSON.stringify(doc.toMap())) as Record<string, unknown>;
}

describe('document status', () => {
  it('follows the status table', () => {
    const signed = copy(signedVisa());
    const data = signed['data'] as string;
    const signature = signed['signature'] as string;
    const tamperedData = data.replace('Moky', 'Mallory');
    type Row = [what: string, map: Record<string, unknown>, verifyWith: () => PrivateKey, valid: boolean, statusAfter: 'valid' | 'unverified' | 'invalid'];
    const rows: Row[] = [
      ['data and signature that check out', { ...signed }, () => ecc, true, 'valid'],
      ['data without signature', { ID: signed['ID'], type: 'visa', data }, () => ecc, false, 'invalid'],
      ['signature without data', { ID: signed['ID'], type: 'visa', signature }, () => ecc, false, 'invalid'],
      ['neither', { ID: signed['ID'], type: 'visa' }, () => ecc, false, 'unverified'],
      ['signature of other data', { ...signed, data: tamperedData }, () => ecc, false, 'unverified'],
      ['another key', { ...signed }, () => rsa, false, 'unverified'],
      ['undecodable signature', { ...signed, signature: '%%%' }, () => ecc, false, 'invalid'],
    ];
    for (const [what, map, key, valid, statusAfter] of rows) {
      const doc = Document.parse(map)!;
      expect(doc, what).not.toBeNull();
      expect(doc.isValid, what).toBe(false);
      expect(doc.verify(key().publicKey), what).toBe(valid);
      expect(doc.isValid, what).toBe(statusAfter === 'valid');
      if (statusAfter === 'invalid') {
        expect(doc.properties, what).toBeNull();
      } else {
        expect(doc.properties, what).not.toBeNull();
      }
    }
  });

  it('a valid document stays valid without recomputing, and any property change unverifies it', () => {
    const doc = Document.parse(copy(signedVisa()))!;
    expect(doc.verify(ecc.publicKey)).toBe(true);
    expect(doc.verify(rsa.publicKey)).toBe(true);
    doc.setProperty('name', 'Other');
    expect(doc.isValid).toBe(false);
    expect('data' in doc.toMap()).toBe(false);
    expect('signature' in doc.toMap()).toBe(false);
    expect(doc.sign(ecc)).not.toBeNull();
    expect(doc.isValid).toBe(true);
    expect(Document.parse(copy(doc))!.verify(ecc.publicKey)).toBe(true);
  });

  it('made from given data and signature counts as valid at once', () => {
    const signed = copy(signedVisa());
    const data = signed['data'] as string;
    const doc = Document.create('visa', user, data, TransportableData.parse(signed['signature']));
    expect(doc.isValid).toBe(true);
    expect(doc.name).toBe('Moky');
    const unsigned = Document.create('visa', user, data, null);
    expect(unsigned.isValid).toBe(false);
    expect('data' in unsigned.toMap()).toBe(false);
  });

  it('signed twice keeps the signature and the time', async () => {
    clock = new FakeClock(1_700_000_000_123).install();
    const visa = new BaseVisa(user);
    visa.setProperty('name', 'Moky');
    const first = visa.sign(ecc);
    const time = visa.getProperty('time');
    await clock.advance(5000);
    const second = visa.sign(ecc);
    expect(second).toEqual(first);
    expect(visa.getProperty('time')).toBe(time);
    expect(time).toBe(1_700_000_000.123);
    const properties = JSON.parse(visa.toMap()['data'] as string) as Record<string, unknown>;
    expect(Object.keys(properties)).toEqual(['type', 'created_time', 'name', 'time']);
    expect(properties['type']).toBe('visa');
  });
});

describe('visas and bulletins', () => {
  it('a visa key is kept only when it can encrypt', () => {
    const visa = new BaseVisa(user);
    visa.publicKey = ecc.publicKey;
    expect(visa.getProperty('key')).toEqual(ecc.publicKey.toMap());
    expect(visa.publicKey).toBeNull();
    visa.sign(ecc);
    expect((Document.parse(copy(visa)) as BaseVisa).publicKey).toBeNull();
    visa.publicKey = rsa.publicKey;
    expect(visa.publicKey).toBe(rsa.publicKey);
    visa.sign(ecc);
    const parsed = Document.parse(copy(visa)) as BaseVisa;
    expect(parsed.publicKey?.toMap()).toEqual(rsa.publicKey.toMap());
  });

  it('a visa avatar reads the network-file forms', () => {
    const visa = new BaseVisa(user);
    expect(visa.avatar).toBeNull();
    visa.avatar = PortableNetworkFile.parse('https://example.com/a.png');
    expect(visa.getProperty('avatar')).toBe('https://example.com/a.png');
    visa.setProperty('avatar', '');
    expect(visa.avatar).toBeNull();
  });

  it('a bulletin lists its assistants, or the older single assistant', () => {
    const bot = `bot@${user.address.toString()}`;
    const map = { ID: group.toString(), type: 'bulletin' };
    const cases: [properties: Record<string, unknown>, expected: string[]][] = [
      [{ assistants: [bot, 'a@b@c', null] }, [bot]],
      [{ assistant: bot }, [bot]],
      [{ assistants: 'not a list', assistant: bot }, [bot]],
      [{}, []],
    ];
    for (const [properties, expected] of cases) {
      const bulletin = new BaseBulletin({ ...map, data: JSON.stringify(properties) });
      expect(bulletin.assistants.map(String)).toEqual(expected);
    }
    const bulletin = new BaseBulletin(group);
    bulletin.setProperty('founder', user.toString());
    expect(bulletin.founder).toBe(user);
  });

  it('the factories choose the class by type, else by the ID', () => {
    expect(Document.parse({ ID: user.toString() })).toBeInstanceOf(BaseVisa);
    expect(Document.parse({ ID: group.toString() })).toBeInstanceOf(BaseBulletin);
    const profile = Document.parse({ ID: user.toString(), type: 'profile' })!;
    expect(profile.constructor).toBe(BaseDocument);
    expect(profile.type).toBe('profile');
    expect(Document.parse({ ID: user.toString(), type: 'unknown' })!.constructor).toBe(BaseDocument);
    expect(Document.create('profile', user)).toBeInstanceOf(BaseVisa);
    expect(Document.create('profile', group)).toBeInstanceOf(BaseBulletin);
    expect(Document.create('bulletin', group).type).toBe('bulletin');
    expect(() => Document.create('nothing', user)).toThrow();
  });

  it('answers null for malformed documents and never raises', () => {
    const inputs: unknown[] = [null, 'doc', 3, [], {}, { ID: 42 }, { ID: 'a@b@c' }, { ID: null, data: '{}' }, { type: 'visa' }];
    for (const input of inputs) {
      expect(() => Document.parse(input)).not.toThrow();
      expect(Document.parse(input), JSON.stringify(input)).toBeNull();
    }
    // "data" that is no JSON map does not count even with a signature that checks out
    for (const data of ['[1,2]', 'not json', '"text"']) {
      const signature = TransportableData.create(ecc.sign(UTF8.encode(data))).toObject();
      const doc = new BaseVisa({ ID: user.toString(), type: 'visa', data, signature });
      expect(() => doc.verify(ecc.publicKey)).not.toThrow();
      expect(doc.isValid).toBe(false);
    }
  });
});

describe('documents from outside with a "data" that is no text', () => {
  it.each([5, true, {}, ['x'], { type: 'visa' }])('"data" = %j parses to null; a null "data" counts as none', (data) => {
    const map = { ID: user.toString(), type: 'visa', data, signature: 'AAE=' };
    expect(Document.parse(map)).toBeNull();
    const unsigned = Document.parse({ ...map, data: null })!;
    expect(unsigned).toBeInstanceOf(BaseVisa);
    expect(unsigned.verify(ecc.publicKey)).toBe(false);
    expect(unsigned.properties).toBeNull();
  });
});

describe('the newest document', () => {
  function at(time: number | null, type = 'visa'): BaseDocument {
    const properties: Record<string, unknown> = { type };
    if (time !== null) {
      properties['time'] = time;
    }
    return new BaseVisa({ ID: user.toString(), type, data: JSON.stringify(properties), signature: 'AA==' });
  }

  it('prefers the later time, and the later document on equal or missing times', () => {
    const a10 = at(10);
    const b10 = at(10);
    const bNone = at(null);
    const b5 = at(5);
    expect(DocumentHelper.lastDocument([a10, b10])).toBe(b10);
    expect(DocumentHelper.lastDocument([a10, bNone])).toBe(bNone);
    expect(DocumentHelper.lastDocument([a10, b5])).toBe(a10);
    expect(DocumentHelper.lastVisa([a10, b5])).toBe(a10);
    expect(DocumentHelper.lastBulletin([a10, b5])).toBeNull();
    expect(DocumentHelper.lastDocument([])).toBeNull();
  });

  it('skips documents of another type, matching those without one', () => {
    const visa = at(10, 'visa');
    const profile = at(20, 'profile');
    const untyped = new BaseDocument({ ID: user.toString(), data: JSON.stringify({ time: 30 }) });
    expect(DocumentHelper.lastDocument([visa, profile], 'visa')).toBe(visa);
    expect(DocumentHelper.lastDocument([visa, profile], '*')).toBe(profile);
    expect(DocumentHelper.lastDocument([visa, untyped, profile], 'visa')).toBe(untyped);
    expect(DocumentHelper.isExpired(at(5), at(10))).toBe(true);
    expect(DocumentHelper.isExpired(at(10), at(10))).toBe(false);
  });
});
