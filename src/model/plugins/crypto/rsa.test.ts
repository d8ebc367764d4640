import {
  constants,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  privateEncrypt,
  publicEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import forge from 'node-forge';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerModelFactories } from '../../../../test/fixtures/model-factories';
import { CapturedLines } from '../../../../test/fixtures/captured-lines';
import { PrivateKey, PublicKey, isDecryptKey, isEncryptKey, type DecryptKey, type EncryptKey } from '../../crypto';
import { _RSAPrivateKey, _RSAPublicKey } from './rsa';
import { RSAKeyUtils } from './rsa-utils';
import { nodeRSAKeyPair } from '../../../../test/fixtures/node-keys';

const kPublicBegin = '-----BEGIN RSA PUBLIC KEY-----';
const kPrivateBegin = '-----BEGIN RSA PRIVATE KEY-----';
const data = new TextEncoder().encode('data to sign and to encrypt');

interface NodePair {
  publicKey: KeyObject;
  privateKey: KeyObject;
  spki: string;
  pkcs8: string;
  pkcs1: string;
}

function nodePair(): NodePair {
  const { publicKey, privateKey } = nodeRSAKeyPair();
  return {
    publicKey,
    privateKey,
    spki: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    pkcs8: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    pkcs1: privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
  };
}

function privateOf(pem: string): PrivateKey & DecryptKey {
  const key = PrivateKey.parse({ algorithm: 'RSA', data: pem });
  if (!isDecryptKey(key)) throw new Error('not an RSA private key');
  return key as PrivateKey & DecryptKey;
}

function publicOf(pem: string): PublicKey & EncryptKey {
  const key = PublicKey.parse({ algorithm: 'RSA', data: pem });
  if (!isEncryptKey(key)) throw new Error('not an RSA public key');
  return key as PublicKey & EncryptKey;
}

/** Node 20 refuses PKCS#1 v1.5 decryption, so the padding is checked here. */
function nodeDecrypt(privateKey: KeyObject, ciphertext: Uint8Array): Buffer {
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, ciphertext);
  expect(block.length).toBe(128);
  expect(block[0]).toBe(0);
  expect(block[1]).toBe(2);
  const separator = block.indexOf(0, 2);
  expect(separator).toBeGreaterThanOrEqual(10);
  return block.subarray(separator + 1);
}

let node: NodePair;
let other: NodePair;
let lines: CapturedLines;

beforeAll(() => {
  registerModelFactories('keys');
  node = nodePair();
  other = nodePair();
});
beforeEach(() => {
  lines = new CapturedLines().install();
});
afterEach(() => {
  lines.uninstall();
  vi.restoreAllMocks();
});

describe('generated RSA keys', () => {
  it('are made on first use, in the fixed PEM layout, and load in node:crypto', () => {
    const map: Record<string, unknown> = { algorithm: 'RSA' };
    const key = PrivateKey.parse(map)!;
    expect(key).toBeInstanceOf(_RSAPrivateKey);
    expect('data' in map).toBe(false);
    const signature = key.sign(data);
    expect(signature.length).toBe(128);
    const text = map['data'] as string;
    expect(text.startsWith(`${kPrivateBegin}\r\n`)).toBe(true);
    expect(text.split('\r\n')).toHaveLength(3);
    expect(text.endsWith('-----END RSA PRIVATE KEY-----')).toBe(true);

    const publicKey = key.publicKey;
    expect(publicKey).toBe(key.publicKey);
    expect(publicKey).toBeInstanceOf(_RSAPublicKey);
    expect(Object.keys(publicKey.toMap()).sort()).toEqual(['algorithm', 'data', 'digest', 'mode', 'padding']);
    expect(publicKey.toMap()).toMatchObject({ algorithm: 'RSA', mode: 'ECB', padding: 'PKCS1', digest: 'SHA256' });
    const publicText = publicKey.toMap()['data'] as string;
    expect(publicText.startsWith(`${kPublicBegin}\r\n`)).toBe(true);
    expect(publicText.split('\r\n')).toHaveLength(3);
    expect(publicKey.verify(data, signature)).toBe(true);

    const nodePrivate = createPrivateKey(text);
    const nodePublic = createPublicKey(publicText);
    expect(nodePrivate.asymmetricKeyDetails).toMatchObject({ modulusLength: 1024, publicExponent: 65537n });
    expect(nodeVerify('sha256', data, nodePublic, signature)).toBe(true);
    expect(Buffer.from(nodeDecrypt(nodePrivate, (publicKey as PublicKey & EncryptKey).encrypt(data, null))).equals(data)).toBe(true);
    expect(key.equals(key)).toBe(true);
    expect(key.equals(PrivateKey.parse({ algorithm: 'RSA', data: text }))).toBe(true);
  });
});

describe('RSA against node:crypto', () => {
  it('node verifies our signatures and we verify node\'s', () => {
    const ours = privateOf(node.pkcs8);
    expect(nodeVerify('sha256', data, node.publicKey, ours.sign(data))).toBe(true);
    const theirs = nodeSign('sha256', data, node.privateKey);
    expect(publicOf(node.spki).verify(data, theirs)).toBe(true);
    expect(ours.publicKey.verify(data, theirs)).toBe(true);
    expect(publicOf(node.spki).verify(new TextEncoder().encode('other data'), theirs)).toBe(false);
    expect(lines.lines).toEqual([]);
  });

  it('node decrypts what we encrypt and we decrypt what node encrypts', () => {
    expect(Buffer.from(nodeDecrypt(node.privateKey, publicOf(node.spki).encrypt(data, {}))).equals(data)).toBe(true);
    const ciphertext = publicEncrypt({ key: node.publicKey, padding: constants.RSA_PKCS1_PADDING }, data);
    expect(privateOf(node.pkcs1).decrypt(ciphertext, null)).toEqual(new Uint8Array(data));
    expect(privateOf(node.pkcs8).decrypt(ciphertext, {})).toEqual(new Uint8Array(data));
  });

  it('our PEM texts load in node:crypto as the same key', () => {
    const ours = privateOf(node.pkcs8);
    const publicText = ours.publicKey.toMap()['data'] as string;
    expect(createPublicKey(publicText).export({ type: 'spki', format: 'pem' })).toBe(node.spki);
    expect(ours.publicKey.data).toEqual(new Uint8Array(node.publicKey.export({ type: 'pkcs1', format: 'der' })));
  });

  it('an X.509 public key with LF line ends verifies and encrypts; its data is the PKCS#1 DER', () => {
    expect(node.spki.includes('\r')).toBe(false);
    const key = publicOf(node.spki);
    expect(key.verify(data, nodeSign('sha256', data, node.privateKey))).toBe(true);
    expect(key.data).toEqual(new Uint8Array(node.publicKey.export({ type: 'pkcs1', format: 'der' })));
    expect(key.data).not.toEqual(new Uint8Array(node.publicKey.export({ type: 'spki', format: 'der' })));
  });

  it('accepts a DigestInfo with and without NULL parameters', () => {
    const digest = createHash('sha256').update(data).digest();
    const withNull = Buffer.concat([Buffer.from('3031300d060960864801650304020105000420', 'hex'), digest]);
    const withoutNull = Buffer.concat([Buffer.from('302f300b06096086480165030402010420', 'hex'), digest]);
    const key = publicOf(node.spki);
    for (const digestInfo of [withNull, withoutNull]) {
      const signature = privateEncrypt({ key: node.privateKey, padding: constants.RSA_PKCS1_PADDING }, digestInfo);
      expect(key.verify(data, signature)).toBe(true);
    }
  });

  it('refuses signature blocks that are not exactly the PKCS#1 v1.5 layout', () => {
    const digest = createHash('sha256').update(data).digest('hex');
    const prefix = '3031300d060960864801650304020105000420';
    // 00, the block type, padding to fill 128 bytes, 00, the DigestInfo
    const block = (type: string, info: string, pad = 'ff') => {
      const padding = pad.repeat(128 - 3 - info.length / 2);
      return Buffer.from(`00${type}${padding}00${info}`, 'hex');
    };
    const sign = (raw: Buffer) => privateEncrypt({ key: node.privateKey, padding: constants.RSA_NO_PADDING }, raw);
    const key = publicOf(node.spki);
    expect(key.verify(data, sign(block('01', prefix + digest)))).toBe(true);
    const forged: [string, Buffer][] = [
      ['trailing bytes after the DigestInfo', block('01', `${prefix}${digest}deadbeef`)],
      ['bytes hidden in the parameters', block('01', `3033300f06096086480165030402010402abcd0420${digest}`)],
      ['padding that is not all 0xFF', block('01', prefix + digest, 'fe')],
      ['block type 2', block('02', prefix + digest)],
      ['a SHA-1 DigestInfo', block('01', `3021300906052b0e03021a05000414${digest.substring(0, 40)}`)],
      ['another digest', block('01', prefix + createHash('sha256').update('other').digest('hex'))],
    ];
    for (const [label, raw] of forged) {
      lines.clear();
      expect(key.verify(data, sign(raw)), label).toBe(false);
    }
  });

  it('reads the stored public exponent even when d was made modulo lcm(p-1, q-1)', () => {
    const jwk = node.privateKey.export({ format: 'jwk' });
    const big = (value: string | undefined) => BigInt(`0x${Buffer.from(value!, 'base64url').toString('hex')}`);
    const [n, e, p, q] = [big(jwk.n), big(jwk.e), big(jwk.p), big(jwk.q)];
    const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
    const inverse = (a: bigint, m: bigint): bigint => {
      let [r0, r1, s0, s1] = [a % m, m, 1n, 0n];
      while (r1 !== 0n) {
        const quotient = r0 / r1;
        [r0, r1] = [r1, r0 - quotient * r1];
        [s0, s1] = [s1, s0 - quotient * s1];
      }
      return ((s0 % m) + m) % m;
    };
    const lcm = ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
    const phi = (p - 1n) * (q - 1n);
    // a valid private exponent that is not the inverse of e modulo (p-1)(q-1)
    let d = inverse(e, lcm);
    if (d === inverse(e, phi)) d += lcm;
    expect(d < phi).toBe(true);
    expect((d * e) % lcm).toBe(1n);
    expect((d * e) % phi).not.toBe(1n);
    const j = (value: bigint) => new forge.jsbn.BigInteger(value.toString(16), 16);
    const forgeKey = forge.pki.setRsaPrivateKey(j(n), j(e), j(d), j(p), j(q), j(d % (p - 1n)), j(d % (q - 1n)), j(inverse(q, p)));
    const key = privateOf(forge.pki.privateKeyToPem(forgeKey));
    expect(key.publicKey.data).toEqual(new Uint8Array(node.publicKey.export({ type: 'pkcs1', format: 'der' })));
    expect(nodeVerify('sha256', data, node.publicKey, key.sign(data))).toBe(true);
  });

  it('a text of the public block, CR LF and the private block serves both kinds', () => {
    const ours = privateOf(node.pkcs8);
    const both = RSAKeyUtils.encodeKey({ publicKey: RSAKeyUtils.decodePublicKey(node.spki), privateKey: RSAKeyUtils.decodePrivateKey(node.pkcs8) });
    expect(both.startsWith(`${kPublicBegin}\r\n`)).toBe(true);
    expect(both.split('\r\n')).toHaveLength(6);
    expect(nodeVerify('sha256', data, node.publicKey, privateOf(both).sign(data))).toBe(true);
    expect(publicOf(both).data).toEqual(ours.publicKey.data);
  });

  it('encrypts 117 bytes and raises for 118', () => {
    const key = publicOf(node.spki);
    const longest = new Uint8Array(117).fill(1);
    expect(Buffer.from(nodeDecrypt(node.privateKey, key.encrypt(longest, null))).equals(longest)).toBe(true);
    expect(() => key.encrypt(new Uint8Array(118), null)).toThrow();
  });

  it('decrypting with the wrong private key gives null and one console line', () => {
    const ciphertext = publicOf(node.spki).encrypt(data, null);
    expect(privateOf(other.pkcs8).decrypt(ciphertext, null)).toBeNull();
    expect(lines.lines.length).toBe(1);
    expect(lines.lines[0].startsWith('RSA: failed to decrypt: ')).toBe(true);
  });

  it('private keys over the same text are equal, over different ones unequal', () => {
    expect(privateOf(node.pkcs8).equals(privateOf(node.pkcs8))).toBe(true);
    expect(privateOf(node.pkcs8).equals(privateOf(node.pkcs1))).toBe(true);
    expect(privateOf(node.pkcs8).equals(privateOf(other.pkcs8))).toBe(false);
  });

  it('a malformed signature gives false and one console line', () => {
    expect(publicOf(node.spki).verify(data, new Uint8Array(5))).toBe(false);
    expect(lines.lines.length).toBe(1);
    expect(lines.lines[0].startsWith('RSA: failed to verify: ')).toBe(true);
  });
});

describe('malformed RSA key texts', () => {
  const body = (pem: string) => pem.split('\n').slice(1, -2).join('\n');
  const cases = (): [string, string][] => [
    ['a blank first line', `\n${node.spki}`],
    ['an empty text', ''],
    ['a truncated text', node.spki.substring(0, 100)],
    ['a truncated body', `${node.spki.substring(0, 120)}\n-----END PUBLIC KEY-----`],
    ['a wrong label', `-----BEGIN CERTIFICATE-----\n${body(node.spki)}\n-----END CERTIFICATE-----`],
    ['a body that is not Base64', '-----BEGIN PUBLIC KEY-----\n$$$ not base64 $$$\n-----END PUBLIC KEY-----'],
    ['an EC key', generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).publicKey.export({ type: 'spki', format: 'pem' }) as string],
    ['a private key text given to a public key', node.pkcs8],
    ['an RSA PUBLIC KEY label over an X.509 body', `${kPublicBegin}\n${body(node.spki)}\n-----END RSA PUBLIC KEY-----`],
  ];

  it('a public key never crashes: verify gives false with one line, encrypt and data raise', () => {
    for (const [label, text] of cases()) {
      lines.clear();
      const key = publicOf(text);
      expect(key.verify(data, new Uint8Array(128)), label).toBe(false);
      expect(lines.lines.length, label).toBe(1);
      expect(lines.lines[0].startsWith('RSA: failed to verify: '), label).toBe(true);
      expect(() => key.encrypt(data, null), label).toThrow();
      expect(() => key.data, label).toThrow();
    }
  });

  it('a first line of another text fails with the fixed message', () => {
    expect(() => publicOf(`\n${node.spki}`).encrypt(data, null)).toThrow('Unable to parse key, invalid format.');
  });

  it('a private key never crashes: decrypt gives null with one line, sign and publicKey raise', () => {
    const privateCases: [string, string][] = [
      ...cases().filter(([label]) => label !== 'a private key text given to a public key'),
      ['a public key text given to a private key', node.spki],
      ['a truncated private text', node.pkcs8.substring(0, 400)],
    ];
    for (const [label, text] of privateCases) {
      lines.clear();
      const key = privateOf(text);
      expect(key.decrypt(new Uint8Array(128), null), label).toBeNull();
      expect(lines.lines.length, label).toBe(1);
      expect(lines.lines[0].startsWith('RSA: failed to decrypt: '), label).toBe(true);
      expect(() => key.sign(data), label).toThrow();
      expect(() => key.publicKey, label).toThrow();
    }
  });

  it('a modulus other than p·q is refused', () => {
    const forgeKey = forge.pki.privateKeyFromPem(node.pkcs1);
    const otherKey = forge.pki.privateKeyFromPem(other.pkcs1);
    const mixed = forge.pki.setRsaPrivateKey(otherKey.n, forgeKey.e, forgeKey.d, forgeKey.p, forgeKey.q, forgeKey.dP, forgeKey.dQ, forgeKey.qInv);
    expect(() => privateOf(forge.pki.privateKeyToPem(mixed)).sign(data)).toThrow('modulus inconsistent with RSA p and q');
  });
});

describe('decoded RSA keys', () => {
  it('are decoded once per key object while "data" stays the same', () => {
    const decodePrivate = vi.spyOn(RSAKeyUtils, 'decodePrivateKey');
    const decodePublic = vi.spyOn(RSAKeyUtils, 'decodePublicKey');
    const key = privateOf(node.pkcs1);
    const publicKey = publicOf(node.spki);
    const ciphertext = publicKey.encrypt(data, null);
    expect(Buffer.from(key.decrypt(ciphertext, null)!).equals(data)).toBe(true);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
    expect(Buffer.from(key.data).equals(Buffer.from(key.data))).toBe(true);
    expect(decodePrivate).toHaveBeenCalledTimes(1);
    expect(decodePublic).toHaveBeenCalledTimes(1);
  });

  it('a replaced "data" is decoded anew', () => {
    const key = privateOf(node.pkcs1);
    const publicKey = publicOf(node.spki);
    expect(nodeVerify('sha256', data, node.publicKey, key.sign(data))).toBe(true);
    expect(publicKey.verify(data, nodeSign('sha256', data, node.privateKey))).toBe(true);

    key.set('data', other.pkcs8);
    publicKey.toMap()['data'] = other.spki;
    expect(nodeVerify('sha256', data, other.publicKey, key.sign(data))).toBe(true);
    expect(Buffer.from(key.decrypt(publicEncrypt({ key: other.publicKey, padding: constants.RSA_PKCS1_PADDING }, data), null)!).equals(data)).toBe(true);
    expect(publicKey.verify(data, nodeSign('sha256', data, node.privateKey))).toBe(false);
    expect(publicKey.verify(data, nodeSign('sha256', data, other.privateKey))).toBe(true);
    expect(Buffer.from(nodeDecrypt(other.privateKey, publicKey.encrypt(data, null))).equals(data)).toBe(true);
    expect(Buffer.from(publicKey.data).equals(createPublicKey(other.spki).export({ type: 'pkcs1', format: 'der' }))).toBe(true);
  });

  it('a failed decoding is not kept: each use fails again, and a good text later works', () => {
    const decodePrivate = vi.spyOn(RSAKeyUtils, 'decodePrivateKey');
    const key = privateOf(node.pkcs1);
    const publicKey = publicOf(node.spki);
    key.sign(data);
    key.set('data', '');
    publicKey.set('data', `\n${node.spki}`);
    for (let round = 0; round < 2; round++) {
      lines.clear();
      expect(key.decrypt(new Uint8Array(128), null)).toBeNull();
      expect(publicKey.verify(data, new Uint8Array(128))).toBe(false);
      expect(lines.lines.length).toBe(2);
      expect(lines.lines[0].startsWith('RSA: failed to decrypt: ')).toBe(true);
      expect(lines.lines[1].startsWith('RSA: failed to verify: ')).toBe(true);
      expect(() => key.sign(data)).toThrow();
      expect(() => publicKey.encrypt(data, null)).toThrow('Unable to parse key, invalid format.');
    }
    expect(decodePrivate).toHaveBeenCalledTimes(5);
    key.set('data', node.pkcs1);
    publicKey.set('data', node.spki);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
  });
});
