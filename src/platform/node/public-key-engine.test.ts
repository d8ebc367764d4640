// Both public-key engines against OpenSSL and against each other, over a seeded table of cases. Node refuses
// PKCS#1 v1.5 private decryption, so OpenSSL decrypts raw (no padding) and the test checks the padding itself.
import {
  constants,
  createHash,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  JavaScriptEngine,
  PrivateKey,
  PublicKey,
  RSAKeyUtils,
  setPublicKeyEngine,
  type ImplicitRejectionKey,
  type PublicKeyEngine,
} from '../../model';
import { registerModelFactories } from '../../../test/fixtures/model-factories';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { installTestKeyEngine } from '../../../test/fixtures/key-engine';
import { NodeCryptoEngine } from './public-key-engine';
import { nodeRSAKeyPair } from '../../../test/fixtures/node-keys';

/** A deterministic byte stream: the cases are the same on every run. */
function seeded(seed: string): (count: number) => Buffer {
  let counter = 0;
  let pool = Buffer.alloc(0);
  return (count) => {
    while (pool.length < count) {
      pool = Buffer.concat([pool, createHash('sha256').update(`${seed}/${counter++}`).digest()]);
    }
    const out = pool.subarray(0, count);
    pool = pool.subarray(count);
    return Buffer.from(out);
  };
}

/** What RFC 8017 accepts as an encryption block, read the plain way: the message, or null. */
function referenceUnpad(block: Buffer): Buffer | null {
  if (block[0] !== 0 || block[1] !== 2) return null;
  const separator = block.indexOf(0, 2);
  return separator < 10 ? null : block.subarray(separator + 1);
}

interface RSACase {
  key: number;
  label: string;
  ciphertext: Buffer;
}

const kRSAKeys = 40;
const kECCKeys = 48;
// The cross-checks are synchronous CPU work: a deadline could never stop one that ran away, only fail it for
// running on a machine busier than the author's, so they run without one.
const kSynchronous = 0;

let lines: CapturedLines;
let engines: [string, () => PublicKeyEngine][];

beforeAll(() => {
  registerModelFactories('keys');
  engines = [
    ['node:crypto', () => new NodeCryptoEngine()],
    ['JavaScript', () => new JavaScriptEngine()],
  ];
});
beforeEach(() => {
  lines = new CapturedLines().install();
});
afterEach(() => {
  lines.uninstall();
});
afterAll(() => installTestKeyEngine());

describe('RSA on both engines', () => {
  const random = seeded('rsa cases');
  const keys: { privateKey: KeyObject; publicKey: KeyObject; pem: string; n: bigint; k: number }[] = [];
  const cases: RSACase[] = [];

  /** The ciphertext of a block we choose: the raw public operation over it. */
  function rawEncrypt(key: number, block: Buffer): Buffer {
    return publicEncrypt({ key: keys[key].publicKey, padding: constants.RSA_NO_PADDING }, block);
  }

  function block(k: number, type: number, paddingLength: number, message: Buffer, separator = true): Buffer {
    const padding = Buffer.from([...random(paddingLength)].map((b) => b | 1));
    const out = Buffer.concat([Buffer.from([0, type]), padding, Buffer.from(separator ? [0] : []), message]);
    return Buffer.concat([out, random(k - out.length)]).subarray(0, k);
  }

  beforeAll(() => {
    for (let i = 0; i < kRSAKeys; i++) {
      const { privateKey, publicKey } = nodeRSAKeyPair();
      const jwk = publicKey.export({ format: 'jwk' });
      const n = BigInt(`0x${Buffer.from(jwk.n!, 'base64url').toString('hex')}`);
      keys.push({ privateKey, publicKey, pem: privateKey.export({ type: 'pkcs1', format: 'pem' }) as string, n, k: 128 });
    }
    keys.forEach(({ publicKey, n, k }, key) => {
      const add = (label: string, ciphertext: Buffer) => cases.push({ key, label, ciphertext });
      const lengths = [0, 1, 32, 116, 117, ...[...random(6)].map((b) => b % 118)];
      for (const length of lengths) {
        add(`OpenSSL's padding, ${length}-byte message`, publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, random(length)));
      }
      add('a padding string of 8 bytes', rawEncrypt(key, block(k, 2, 8, random(k - 11))));
      add('a padding string of 7 bytes', rawEncrypt(key, block(k, 2, 7, random(k - 10))));
      add('an empty message after the longest padding', rawEncrypt(key, block(k, 2, k - 3, Buffer.alloc(0))));
      add('block type 1', rawEncrypt(key, block(k, 1, 20, random(40))));
      add('block type 0', rawEncrypt(key, block(k, 0, 20, random(40))));
      add('no separator', rawEncrypt(key, block(k, 2, k - 2, Buffer.alloc(0), false)));
      add('a separator right after the block type', rawEncrypt(key, block(k, 2, 0, random(40))));
      add('a ciphertext of zero', Buffer.alloc(k));
      add('the modulus minus one', Buffer.from((n - 1n).toString(16).padStart(k * 2, '0'), 'hex'));
      for (let j = 0; j < 6; j++) {
        const junk = random(k);
        junk[0] %= Number(n >> BigInt(8 * (k - 1)));
        add('junk', junk);
      }
    });
  });

  it('decrypt what OpenSSL decrypts, with the padding checked by the test, and fail alike on the rest', () => {
    const standIns = new Map<string, string>();
    let valid = 0;
    for (const [engineName, makeEngine] of engines) {
      setPublicKeyEngine(makeEngine());
      const privates = keys.map(({ pem }) => PrivateKey.parse({ algorithm: 'RSA', data: pem }) as unknown as ImplicitRejectionKey);
      for (const { key, label, ciphertext } of cases) {
        const context = `${engineName}, key ${key}: ${label}`;
        const expected = referenceUnpad(privateDecrypt({ key: keys[key].privateKey, padding: constants.RSA_NO_PADDING }, ciphertext));
        const implicit = privates[key].decryptImplicitly(ciphertext)!;
        lines.clear();
        const plain = privates[key].decrypt(ciphertext, null);
        expect(implicit.valid, context).toBe(expected !== null);
        if (expected !== null) {
          valid++;
          expect(Buffer.from(implicit.plaintext).equals(expected), context).toBe(true);
          expect(plain === null ? null : Buffer.from(plain).equals(expected), context).toBe(true);
        } else {
          expect(plain, context).toBeNull();
          expect(lines.lines.length, context).toBe(1);
          expect(lines.lines[0].startsWith('RSA: failed to decrypt: '), context).toBe(true);
          expect(implicit.plaintext.length, context).toBeLessThanOrEqual(117);
          // the stand-in depends on the key and the ciphertext only: the same on both engines and every time
          const id = `${key}/${ciphertext.toString('hex')}`;
          const text = Buffer.from(implicit.plaintext).toString('hex');
          expect(standIns.get(id) ?? text, context).toBe(text);
          standIns.set(id, text);
          expect(Buffer.from(privates[key].decryptImplicitly(ciphertext)!.plaintext).toString('hex'), context).toBe(text);
        }
      }
    }
    expect(valid).toBeGreaterThan(kRSAKeys * 2 * 12);
    expect(standIns.size).toBeGreaterThan(kRSAKeys * 12);
    // different ciphertexts get different stand-ins (short ones may meet by chance)
    const long = [...standIns.values()].filter((text) => text.length >= 16);
    expect(new Set(long).size).toBe(long.length);
  }, kSynchronous);

  it('refuse a ciphertext of the wrong length or not below the modulus, with the failure line', () => {
    for (const [engineName, makeEngine] of engines) {
      setPublicKeyEngine(makeEngine());
      const { pem, n, k } = keys[0];
      const key = PrivateKey.parse({ algorithm: 'RSA', data: pem }) as unknown as ImplicitRejectionKey;
      const bad: [string, Buffer][] = [
        ['the modulus', Buffer.from(n.toString(16).padStart(k * 2, '0'), 'hex')],
        ['all ones', Buffer.alloc(k, 0xff)],
        ['one byte short', random(k - 1)],
        ['one byte long', Buffer.concat([Buffer.alloc(1), random(k)])],
        ['empty', Buffer.alloc(0)],
      ];
      for (const [label, ciphertext] of bad) {
        lines.clear();
        expect(key.decrypt(ciphertext, null), `${engineName}: ${label}`).toBeNull();
        expect(key.decryptImplicitly(ciphertext), `${engineName}: ${label}`).toBeNull();
        expect(lines.lines.length, `${engineName}: ${label}`).toBe(2);
      }
    }
  });

  it('encrypt so that OpenSSL decrypts, up to 117 bytes; sign byte for byte as OpenSSL; verify both ways', () => {
    const data = random(64);
    for (const [engineName, makeEngine] of engines) {
      setPublicKeyEngine(makeEngine());
      keys.forEach(({ privateKey, publicKey, pem }, index) => {
        const context = `${engineName}, key ${index}`;
        const ours = PrivateKey.parse({ algorithm: 'RSA', data: pem })!;
        const theirs = PublicKey.parse({ algorithm: 'RSA', data: publicKey.export({ type: 'spki', format: 'pem' }) as string })!;
        for (const length of [0, 117, data[index] % 118]) {
          const message = random(length);
          const ciphertext = (theirs as unknown as ImplicitRejectionKey & { encrypt(m: Uint8Array, e: null): Uint8Array }).encrypt(message, null);
          const opened = referenceUnpad(privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, ciphertext));
          expect(opened?.equals(message), context).toBe(true);
        }
        const signature = ours.sign(data);
        expect(Buffer.from(signature).equals(nodeSign('sha256', data, privateKey)), context).toBe(true);
        expect(nodeVerify('sha256', data, publicKey, signature), context).toBe(true);
        expect(theirs.verify(data, nodeSign('sha256', data, privateKey)), context).toBe(true);
        const flipped = Buffer.from(signature);
        flipped[index % flipped.length] ^= 1 << index % 8;
        expect(theirs.verify(data, flipped), context).toBe(false);
        expect(theirs.verify(random(64), signature), context).toBe(false);
      });
    }
  });

  it('generate keys that OpenSSL takes, on either engine', () => {
    for (const [engineName, makeEngine] of engines) {
      setPublicKeyEngine(makeEngine());
      const key = RSAKeyUtils.generatePrivateKey();
      const pem = RSAKeyUtils.encodeKey({ privateKey: key });
      expect(createPrivateKey(pem).asymmetricKeyDetails, engineName).toMatchObject({ modulusLength: 1024, publicExponent: 65537n });
    }
  });
});

describe('ECDSA secp256k1 on both engines', () => {
  const random = seeded('ecdsa cases');

  function keyPair(): { hex: string; nodePublic: KeyObject; nodePrivate: KeyObject; point: Uint8Array } {
    let secret = random(32);
    while (!secp256k1.utils.isValidSecretKey(secret)) secret = random(32);
    const point = secp256k1.getPublicKey(secret, false);
    const jwk = { kty: 'EC', crv: 'secp256k1', x: Buffer.from(point.subarray(1, 33)).toString('base64url'), y: Buffer.from(point.subarray(33)).toString('base64url') };
    return {
      hex: secret.toString('hex'),
      point,
      nodePublic: createPublicKey({ key: jwk, format: 'jwk' }),
      nodePrivate: createPrivateKey({ key: { ...jwk, d: secret.toString('base64url') }, format: 'jwk' }),
    };
  }

  it('sign low-S signatures that OpenSSL and noble verify, and verify whatever noble verifies', () => {
    const pairs = Array.from({ length: kECCKeys }, () => keyPair());
    const half = secp256k1.Point.Fn.ORDER >> 1n;
    let highS = 0;
    for (const [engineName, makeEngine] of engines) {
      setPublicKeyEngine(makeEngine());
      pairs.forEach(({ hex, nodePublic, nodePrivate, point }, index) => {
        const ours = PrivateKey.parse({ algorithm: 'ECC', data: hex })!;
        // the same point as text, so the kept table is found again for a key parsed anew
        const verifier = () => PublicKey.parse({ algorithm: 'ECC', data: Buffer.from(point).toString('hex') })!;
        for (let round = 0; round < 3; round++) {
          const context = `${engineName}, key ${index}, round ${round}`;
          const data = random(1 + (random(1)[0] % 200));
          const signature = ours.sign(data);
          expect(secp256k1.Signature.fromBytes(signature, 'der').s <= half, context).toBe(true);
          expect(nodeVerify('sha256', data, { key: nodePublic, dsaEncoding: 'der' }, signature), context).toBe(true);
          expect(secp256k1.verify(signature, data, point, { prehash: true, format: 'der' }), context).toBe(true);
          expect(verifier().verify(data, signature), context).toBe(true);
          const theirs = nodeSign('sha256', data, { key: nodePrivate, dsaEncoding: 'der' });
          if (secp256k1.Signature.fromBytes(theirs, 'der').hasHighS()) highS++;
          expect(verifier().verify(data, theirs), context).toBe(true);
          expect(verifier().verify(random(32), theirs), context).toBe(false);
          // a damaged signature: whatever noble says (false when it cannot read it), we say
          for (let j = 0; j < 4; j++) {
            const damaged = Buffer.from(theirs);
            damaged[random(1)[0] % damaged.length] ^= 1 << random(1)[0] % 8;
            const reference = secp256k1.verify(damaged, data, point, { prehash: true, format: 'der', lowS: false });
            expect(verifier().verify(data, damaged), `${context}, damaged ${damaged.toString('hex')}`).toBe(reference);
          }
        }
      });
    }
    expect(highS).toBeGreaterThan(0);
  }, kSynchronous);

  it('the JavaScript engine keeps tables for senders seen again, within its bound', () => {
    const engine = new JavaScriptEngine();
    setPublicKeyEngine(engine);
    const pairs = Array.from({ length: 40 }, () => keyPair());
    const data = random(50);
    for (const { hex, point } of pairs) {
      const signature = PrivateKey.parse({ algorithm: 'ECC', data: hex })!.sign(data);
      const publicKey = () => PublicKey.parse({ algorithm: 'ECC', data: Buffer.from(point).toString('hex') })!;
      expect(publicKey().verify(data, signature)).toBe(true);
      expect(publicKey().verify(data, signature)).toBe(true);
    }
    expect(engine.points.keptCount).toBe(32);
  });
});
