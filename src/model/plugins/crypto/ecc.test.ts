import { createPrivateKey, createPublicKey, generateKeyPairSync, sign as nodeSign, verify as nodeVerify, type KeyObject } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerModelFactories } from '../../../../test/fixtures/model-factories';
import { CapturedLines } from '../../../../test/fixtures/captured-lines';
import { PrivateKey, PublicKey, isDecryptKey, isEncryptKey } from '../../crypto';
import { _ECCPrivateKey, _ECCPublicKey } from './ecc';
import { ECCKeyUtils } from './ecc-utils';
import { nodeECKeyPair } from '../../../../test/fixtures/node-keys';

const data = new TextEncoder().encode('data to sign');
const kPrivateBegin = '-----BEGIN EC PRIVATE KEY-----';
const kPublicBegin = '-----BEGIN PUBLIC KEY-----';

interface NodePair {
  publicKey: KeyObject;
  privateKey: KeyObject;
  hex: string;
  spki: string;
  pkcs8: string;
  sec1: string;
  uncompressed: string;
  compressed: string;
}

function nodePair(): NodePair {
  const { publicKey, privateKey } = nodeECKeyPair();
  const hex = Buffer.from(privateKey.export({ format: 'jwk' }).d!, 'base64url').toString('hex');
  const point = secp256k1.getPublicKey(Buffer.from(hex, 'hex'), false);
  return {
    publicKey,
    privateKey,
    hex,
    spki: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    pkcs8: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    sec1: privateKey.export({ type: 'sec1', format: 'pem' }) as string,
    uncompressed: Buffer.from(point).toString('hex'),
    compressed: Buffer.from(secp256k1.Point.fromBytes(point).toBytes(true)).toString('hex'),
  };
}

const privateOf = (text: string) => PrivateKey.parse({ algorithm: 'ECC', data: text })!;
const publicOf = (text: string, extra: Record<string, unknown> = {}) => PublicKey.parse({ algorithm: 'ECC', data: text, ...extra })!;

let node: NodePair;
let lines: CapturedLines;

beforeAll(() => {
  registerModelFactories('keys');
  node = nodePair();
});
beforeEach(() => {
  lines = new CapturedLines().install();
});
afterEach(() => {
  lines.uninstall();
  vi.restoreAllMocks();
});

describe('ECC keys against node:crypto', () => {
  it('a 64-hex private key signs for node; its public key is an LF SubjectPublicKeyInfo PEM node reads', () => {
    const key = privateOf(node.hex);
    expect(key).toBeInstanceOf(_ECCPrivateKey);
    expect(nodeVerify('sha256', data, node.publicKey, key.sign(data))).toBe(true);
    const publicKey = key.publicKey;
    expect(publicKey).toBe(key.publicKey);
    expect(publicKey).toBeInstanceOf(_ECCPublicKey);
    expect(publicKey.toMap()).toMatchObject({ algorithm: 'ECC', curve: 'SECP256k1', digest: 'SHA256' });
    const pem = publicKey.toMap()['data'] as string;
    expect(pem.startsWith(`${kPublicBegin}\n`)).toBe(true);
    expect(pem.includes('\r')).toBe(false);
    expect(createPublicKey(pem).export({ type: 'spki', format: 'pem' })).toBe(node.spki);
    // node's own layout (64-character LF lines) without the line end after the end line
    expect(pem).toBe(node.spki.trimEnd());
  });

  it('we verify node\'s signatures, low-S and high-S alike', () => {
    const signature = nodeSign('sha256', data, node.privateKey);
    expect(publicOf(node.spki).verify(data, signature)).toBe(true);
    const parsed = secp256k1.Signature.fromBytes(signature, 'der');
    const n = secp256k1.Point.Fn.ORDER;
    const high = new secp256k1.Signature(parsed.r, parsed.s > n / 2n ? parsed.s : n - parsed.s);
    expect(high.s > n / 2n).toBe(true);
    const highDer = high.toBytes('der');
    expect(nodeVerify('sha256', data, node.publicKey, highDer)).toBe(true);
    expect(publicOf(node.compressed).verify(data, highDer)).toBe(true);
    expect(publicOf(node.spki).verify(new TextEncoder().encode('other'), signature)).toBe(false);
    expect(lines.lines).toEqual([]);
  });

  it('two signatures of the same data differ and both verify', () => {
    const key = privateOf(node.hex);
    const a = key.sign(data);
    const b = key.sign(data);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(key.publicKey.verify(data, a)).toBe(true);
    expect(key.publicKey.verify(data, b)).toBe(true);
  });

  it('a generated key is written as an SEC 1 PEM of 64-character LF lines that node reads', () => {
    const map: Record<string, unknown> = { algorithm: 'ECC' };
    const key = PrivateKey.parse(map)!;
    expect('data' in map).toBe(false);
    const signature = key.sign(data);
    const pem = map['data'] as string;
    const pemLines = pem.split('\n');
    expect(pemLines[0]).toBe(kPrivateBegin);
    expect(pemLines[pemLines.length - 1]).toBe('-----END EC PRIVATE KEY-----');
    expect(pemLines.slice(1, -2).every((line) => line.length === 64)).toBe(true);
    const nodePrivate = createPrivateKey(pem);
    expect(nodePrivate.asymmetricKeyDetails?.namedCurve).toBe('secp256k1');
    const nodePublic = createPublicKey(nodePrivate);
    expect(nodeVerify('sha256', data, nodePublic, signature)).toBe(true);
    expect(createPublicKey(key.publicKey.toMap()['data'] as string).export({ type: 'spki', format: 'pem' })).toBe(
      nodePublic.export({ type: 'spki', format: 'pem' }),
    );
    expect(key.equals(key)).toBe(true);
  });

  it('a scalar with a leading zero byte is written in the fewest bytes and read back', () => {
    // one leading zero byte only: a random second byte would be zero once in 256 runs
    const hex = `007f${node.hex.substring(4)}`;
    const pem = ECCKeyUtils.encodeKey({ privateKey: ECCKeyUtils.decodePrivateKey(hex) });
    const der = Buffer.from(pem.split('\n').slice(1, -1).join(''), 'base64');
    // SEQUENCE, INTEGER 1, then the OCTET STRING's tag and length
    expect(der[5]).toBe(0x04);
    expect(der[6]).toBe(31);
    expect(privateOf(pem).equals(privateOf(hex))).toBe(true);
    expect(Buffer.from(ECCKeyUtils.decodePrivateKey(pem).secret).toString('hex')).toBe(hex);
  });
});

describe('ECC key forms', () => {
  const signature = () => privateOf(node.hex).sign(data);

  it.each([
    ['64 hex digits', () => node.hex],
    ['64 upper-case hex digits', () => node.hex.toUpperCase()],
    ['an SEC 1 PEM', () => node.sec1],
    ['a PKCS#8 PEM', () => node.pkcs8],
    ['a PKCS#8 PEM with CR LF line ends and blank lines', () => `\r\n${node.pkcs8.replace(/\n/g, '\r\n\r\n')}`],
  ])('private key as %s', (_label, text) => {
    const key = privateOf(text());
    expect(nodeVerify('sha256', data, node.publicKey, key.sign(data))).toBe(true);
    expect(key.equals(privateOf(node.hex))).toBe(true);
    expect(Buffer.from(key.publicKey.data).toString('hex')).toBe(node.uncompressed);
  });

  it.each([
    ['66 hex digits (compressed point)', () => node.compressed],
    ['130 hex digits (uncompressed point)', () => node.uncompressed],
    ['130 upper-case hex digits', () => node.uncompressed.toUpperCase()],
    ['a SubjectPublicKeyInfo PEM', () => node.spki],
  ])('public key as %s verifies and gives the encoded point', (_label, text) => {
    const key = publicOf(text());
    expect(key.verify(data, signature())).toBe(true);
    expect(key.verify(data, nodeSign('sha256', data, node.privateKey))).toBe(true);
    expect(key.data.length).toBe(65);
    expect(Buffer.from(key.data).toString('hex')).toBe(node.uncompressed);
    key.toMap()['compressed'] = true;
    expect(key.data.length).toBe(33);
    expect([2, 3]).toContain(key.data[0]);
    expect(Buffer.from(key.data).toString('hex')).toBe(node.compressed);
  });

  it('a P-256 PEM key works on the curve its identifier names', () => {
    const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const key = privateOf(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    const signature = key.sign(data);
    expect(nodeVerify('sha256', data, pair.publicKey, signature)).toBe(true);
    expect(publicOf(pair.publicKey.export({ type: 'spki', format: 'pem' }) as string).verify(data, signature)).toBe(true);
    expect(createPublicKey(key.publicKey.toMap()['data'] as string).asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
  });

  it('ECC keys neither encrypt nor decrypt', () => {
    const key = privateOf(node.hex);
    expect(isDecryptKey(key)).toBe(false);
    expect(isEncryptKey(key.publicKey)).toBe(false);
  });
});

describe('malformed ECC input', () => {
  const body = (pem: string) => pem.trim().split('\n').slice(1, -1).join('\n');
  const offCurve = () => `04${node.uncompressed.substring(2, 128)}${((parseInt(node.uncompressed.substring(128), 16) + 1) % 256).toString(16).padStart(2, '0')}`;

  it('a public key never crashes: verify gives false with one line, data raises', () => {
    const cases: [string, string][] = [
      ['128 hex digits without the 0x04 prefix', node.uncompressed.substring(2)],
      ['a point not on the curve', offCurve()],
      ['66 characters that are not hexadecimal', 'zz'.repeat(33)],
      ['an empty text', ''],
      ['a truncated PEM', node.spki.substring(0, 60)],
      ['a PEM without its end line', node.spki.trim().split('\n').slice(0, -1).join('\n')],
      ['a PEM body that is not Base64', `${kPublicBegin}\n%%%%\n-----END PUBLIC KEY-----`],
      ['an RSA public key', generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string],
      ['a private key PEM', node.sec1],
    ];
    const signature = privateOf(node.hex).sign(data);
    for (const [label, text] of cases) {
      lines.clear();
      const key = publicOf(text);
      expect(key.verify(data, signature), label).toBe(false);
      expect(lines.lines.length, label).toBe(1);
      expect(lines.lines[0].startsWith('ECC: failed to verify: '), label).toBe(true);
      expect(() => key.data, label).toThrow();
    }
  });

  it('a malformed signature gives false with one line', () => {
    for (const signature of [new Uint8Array(0), new Uint8Array(64).fill(1), new Uint8Array([0x30, 0x02, 0x02, 0x00])]) {
      lines.clear();
      expect(publicOf(node.spki).verify(data, signature)).toBe(false);
      expect(lines.lines.length).toBe(1);
      expect(lines.lines[0].startsWith('ECC: failed to verify: ')).toBe(true);
    }
  });

  it.each([
    ['64 characters that are not hexadecimal', () => 'g'.repeat(64)],
    ['the scalar zero', () => '0'.repeat(64)],
    ['a scalar beyond the group order', () => 'f'.repeat(64)],
    ['an empty text', () => ''],
    ['a truncated PEM', () => node.sec1.substring(0, 70)],
    ['a PKCS#8 label over an SEC 1 body', () => `-----BEGIN PRIVATE KEY-----\n${body(node.sec1)}\n-----END PRIVATE KEY-----`],
    ['a PEM body that is not Base64', () => `${kPrivateBegin}\n!!!!\n-----END EC PRIVATE KEY-----`],
    ['a public key PEM', () => node.spki],
  ])('a private key given %s raises on sign and publicKey', (_label, text) => {
    const key = privateOf(text());
    expect(() => key.sign(data)).toThrow();
    expect(() => key.publicKey).toThrow();
  });
});

describe('decoded ECC keys', () => {
  it('are decoded once per key object while "data" stays the same', () => {
    const decodePrivate = vi.spyOn(ECCKeyUtils, 'decodePrivateKey');
    const decodePublic = vi.spyOn(ECCKeyUtils, 'decodePublicKey');
    const key = privateOf(node.sec1);
    const publicKey = publicOf(node.compressed);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
    expect(Buffer.from(publicKey.data).toString('hex')).toBe(node.uncompressed);
    expect(decodePrivate).toHaveBeenCalledTimes(1);
    expect(decodePublic).toHaveBeenCalledTimes(1);
  });

  it('the private scalar handed out is a copy', () => {
    const key = privateOf(node.hex);
    key.data.fill(0);
    expect(Buffer.from(key.data).toString('hex')).toBe(node.hex);
    expect(nodeVerify('sha256', data, node.publicKey, key.sign(data))).toBe(true);
  });

  it('a replaced "data" is decoded anew', () => {
    const second = nodePair();
    const key = privateOf(node.hex);
    const publicKey = publicOf(node.spki);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);

    key.set('data', second.pkcs8);
    publicKey.toMap()['data'] = second.compressed;
    const signature = key.sign(data);
    expect(nodeVerify('sha256', data, second.publicKey, signature)).toBe(true);
    expect(nodeVerify('sha256', data, node.publicKey, signature)).toBe(false);
    expect(publicKey.verify(data, signature)).toBe(true);
    expect(publicKey.verify(data, nodeSign('sha256', data, node.privateKey))).toBe(false);
    expect(Buffer.from(publicKey.data).toString('hex')).toBe(second.uncompressed);
    expect(Buffer.from(key.data).toString('hex')).toBe(second.hex);
    expect(lines.lines).toEqual([]);
  });

  it('a failed decoding is not kept: each use fails again, and a good text later works', () => {
    const decodePublic = vi.spyOn(ECCKeyUtils, 'decodePublicKey');
    const key = privateOf(node.hex);
    const publicKey = publicOf(node.uncompressed);
    const signature = key.sign(data);
    expect(publicKey.verify(data, signature)).toBe(true);
    key.set('data', 'g'.repeat(64));
    publicKey.set('data', node.uncompressed.substring(2));
    for (let round = 0; round < 2; round++) {
      lines.clear();
      expect(publicKey.verify(data, signature)).toBe(false);
      expect(lines.lines.length).toBe(1);
      expect(lines.lines[0].startsWith('ECC: failed to verify: ')).toBe(true);
      expect(() => publicKey.data).toThrow();
      expect(() => key.sign(data)).toThrow();
    }
    expect(decodePublic).toHaveBeenCalledTimes(5);
    key.set('data', node.hex);
    publicKey.set('data', node.uncompressed);
    expect(publicKey.verify(data, key.sign(data))).toBe(true);
  });
});
