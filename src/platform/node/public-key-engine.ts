// The public-key engine on Node: OpenSSL through node:crypto. Node refuses PKCS#1 v1.5 private decryption,
// so the raw operation comes from here and the unpadding (with implicit rejection) from the model.
import {
  constants,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicDecrypt,
  publicEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  BoundedMap,
  modulusLength,
  privateParts,
  setPublicKeyEngine,
  type PublicKeyEngine,
  type RSAPrivateOperator,
  type RSAPrivateParts,
  type RSAPublicOperator,
  type RSAPublicParts,
} from '../../model';

function base64url(value: bigint): string {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return Buffer.from(hex, 'hex').toString('base64url');
}

function bigOf(text: string | undefined): bigint {
  if (text === undefined) throw new Error('JWK value missing');
  return BigInt(`0x${Buffer.from(text, 'base64url').toString('hex') || '0'}`);
}

function exactLength(input: Uint8Array, k: number): Uint8Array {
  if (input.length !== k) throw new Error(`RSA input of ${input.length} byte(s), expected ${k}`);
  return input;
}

// OpenSSL's ECDSA may give an s in the upper half; the system's signatures are always low-S.
function lowS(der: Uint8Array): Uint8Array {
  const signature = secp256k1.Signature.fromBytes(der, 'der');
  if (!signature.hasHighS()) return der;
  return new secp256k1.Signature(signature.r, secp256k1.Point.Fn.neg(signature.s)).toBytes('der');
}

function pointKey(point: Uint8Array): KeyObject {
  const bytes = Buffer.from(point);
  return createPublicKey({
    key: { kty: 'EC', crv: 'secp256k1', x: bytes.subarray(1, 33).toString('base64url'), y: bytes.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

export class NodeCryptoEngine implements PublicKeyEngine {
  readonly name = 'node:crypto (OpenSSL)';
  // KeyObjects of the secp256k1 keys met, by their bytes, so that a key parsed anew is not imported again
  private readonly _points = new BoundedMap<string, KeyObject>(256);
  // by the decoded key's own scalar bytes, which the key object keeps: no copy of a secret as a map key
  private readonly _secrets = new WeakMap<Uint8Array, KeyObject>();

  rsaPrivateKey(parts: RSAPrivateParts): RSAPrivateOperator {
    const { n, e, d, p, q, dP, dQ, qInv } = parts;
    const key = createPrivateKey({
      key: { kty: 'RSA', n: base64url(n), e: base64url(e), d: base64url(d), p: base64url(p), q: base64url(q), dp: base64url(dP), dq: base64url(dQ), qi: base64url(qInv) },
      format: 'jwk',
    });
    const k = modulusLength(n);
    return {
      k,
      decryptRaw: (ciphertext) => new Uint8Array(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, exactLength(ciphertext, k))),
      sign: (data) => new Uint8Array(nodeSign('sha256', data, { key, padding: constants.RSA_PKCS1_PADDING })),
    };
  }

  rsaPublicKey(parts: RSAPublicParts): RSAPublicOperator {
    const key = createPublicKey({ key: { kty: 'RSA', n: base64url(parts.n), e: base64url(parts.e) }, format: 'jwk' });
    const k = modulusLength(parts.n);
    return {
      k,
      encrypt: (plaintext) => new Uint8Array(publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, plaintext)),
      verifyRaw: (signature) => new Uint8Array(publicDecrypt({ key, padding: constants.RSA_NO_PADDING }, exactLength(signature, k))),
    };
  }

  generateRSAKey(): RSAPrivateParts {
    // read back from its encoding, never from the key object the generation made: Node 20 holds that key's lock
    // while it writes the JWK, and a garbage collection meanwhile frees the generation, which takes the same
    // lock, so the process hangs for good
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicExponent: 65537,
      publicKeyEncoding: { type: 'pkcs1', format: 'der' },
      privateKeyEncoding: { type: 'pkcs1', format: 'der' },
    });
    const jwk = createPrivateKey({ key: privateKey, format: 'der', type: 'pkcs1' }).export({ format: 'jwk' });
    return privateParts(bigOf(jwk.n), bigOf(jwk.e), bigOf(jwk.d), bigOf(jwk.p), bigOf(jwk.q));
  }

  secp256k1Sign(secret: Uint8Array, data: Uint8Array): Uint8Array {
    let key = this._secrets.get(secret);
    if (key === undefined) {
      const point = Buffer.from(secp256k1.getPublicKey(secret, false));
      key = createPrivateKey({
        key: {
          kty: 'EC',
          crv: 'secp256k1',
          d: Buffer.from(secret).toString('base64url'),
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33, 65).toString('base64url'),
        },
        format: 'jwk',
      });
      this._secrets.set(secret, key);
    }
    return lowS(new Uint8Array(nodeSign('sha256', data, { key, dsaEncoding: 'der' })));
  }

  secp256k1Verify(point: Uint8Array, data: Uint8Array, signature: Uint8Array): boolean {
    const id = Buffer.from(point).toString('hex');
    let key = this._points.get(id);
    if (key === undefined) {
      key = pointKey(point);
      this._points.set(id, key);
    }
    return nodeVerify('sha256', data, { key, dsaEncoding: 'der' }, signature);
  }
}

/** The platform's start-up choice: OpenSSL for the public-key operations. */
export function installPublicKeyEngine(): void {
  setPublicKeyEngine(new NodeCryptoEngine());
}
