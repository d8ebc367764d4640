import forge from './forge-parts';
import type { Asn1 as ForgeAsn1, BigInteger as ForgeBigInteger, RSAPrivateKey, RSAPublicKey } from 'node-forge/lib/index';
import { fromBinary, readDer, readPemBody, sequence as children, toBinary, writePem } from './der-pem';
import { randomBytes } from '../../mem';
import { getPublicKeyEngine } from './engine';
import type { Unpadded } from './pkcs1';
import { rsaDecrypt, rsaEncrypt, rsaSign, rsaVerify } from './rsa-operations';

type BigInteger = ForgeBigInteger;
export type RSAPublicKeyMaterial = RSAPublicKey;
export type RSAPrivateKeyMaterial = RSAPrivateKey;

const { asn1, pki } = forge;

const kPublicBegin = '-----BEGIN RSA PUBLIC KEY-----';
const kPublicEnd = '-----END RSA PUBLIC KEY-----';
const kX509Begin = '-----BEGIN PUBLIC KEY-----';
const kPrivateBegin = '-----BEGIN RSA PRIVATE KEY-----';
const kPrivateEnd = '-----END RSA PRIVATE KEY-----';
const kPKCS8Begin = '-----BEGIN PRIVATE KEY-----';
const kPKCS8End = '-----END PRIVATE KEY-----';

const kInvalidFormat = 'Unable to parse key, invalid format.';

function isBeginLine(line: string): boolean {
  return line.trim().startsWith('-----BEGIN ');
}

function isEndLine(line: string): boolean {
  return line.trim().startsWith('-----END ');
}

/** The DER of a PEM text: the lines between the leading begin lines and the first end line. */
function pemBody(lines: string[]): Uint8Array {
  let index = 0;
  while (index < lines.length && isBeginLine(lines[index])) index++;
  const parts: string[] = [];
  for (; index < lines.length && !isEndLine(lines[index]); index++) {
    parts.push(lines[index]);
  }
  return readPemBody(parts);
}

function integer(node: ForgeAsn1 | undefined): BigInteger {
  if (node === undefined || node.tagClass !== asn1.Class.UNIVERSAL || node.type !== asn1.Type.INTEGER || typeof node.value !== 'string') {
    throw new Error('ASN.1 INTEGER expected');
  }
  return new forge.jsbn.BigInteger(forge.util.bytesToHex(node.value), 16);
}

// the body on one line between CRLF line ends, as stored keys have it
function block(begin: string, der: Uint8Array, end: string): string {
  return writePem(begin, der, end, { lineEnd: '\r\n', width: 0 });
}

function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** The private block of a text that may hold a public block first. */
function cutPrivateBlock(text: string): string {
  for (const [begin, end] of [
    [kPrivateBegin, kPrivateEnd],
    [kPKCS8Begin, kPKCS8End],
  ]) {
    const start = text.indexOf(begin);
    if (start < 0) continue;
    const stop = text.indexOf(end, start + begin.length);
    if (stop > 0) return text.substring(start, stop + end.length);
    return text;
  }
  return text;
}

function rsaPublicKeyFromAsn1(node: ForgeAsn1): RSAPublicKeyMaterial {
  const items = children(node);
  if (items.length !== 2) throw new Error('not an RSAPublicKey');
  return pki.setRsaPublicKey(integer(items[0]), integer(items[1]));
}

function rsaPrivateKeyFromAsn1(node: ForgeAsn1): RSAPrivateKeyMaterial {
  const items = children(node);
  if (items.length < 9 || !integer(items[0]).equals(forge.jsbn.BigInteger.ZERO)) {
    throw new Error('not an RSAPrivateKey');
  }
  const n = integer(items[1]);
  // The public exponent is taken as stored: deriving it from d goes wrong when d was made modulo lcm(p-1, q-1).
  const e = integer(items[2]);
  const d = integer(items[3]);
  const p = integer(items[4]);
  const q = integer(items[5]);
  if (!p.multiply(q).equals(n)) throw new Error('modulus inconsistent with RSA p and q');
  return privateKeyOf(n, e, d, p, q);
}

function privateKeyOf(n: BigInteger, e: BigInteger, d: BigInteger, p: BigInteger, q: BigInteger): RSAPrivateKeyMaterial {
  const one = forge.jsbn.BigInteger.ONE;
  const dP = d.mod(p.subtract(one));
  const dQ = d.mod(q.subtract(one));
  const qInv = q.modInverse(p);
  return pki.setRsaPrivateKey(n, e, d, p, q, dP, dQ, qInv);
}

/** PEM and DER work and the RSA operations, over the platform's primitives. */
export const RSAKeyUtils = {
  /** A generator for key generation that draws from the secure random seam. */
  getSecureRandom(): { getBytesSync(count: number): string; getBytes(count: number): string } {
    return {
      getBytesSync: (count) => toBinary(randomBytes(count)),
      getBytes: (count) => toBinary(randomBytes(count)),
    };
  },

  /** A new 1024-bit key pair with exponent 65537; its private key. */
  generatePrivateKey(): RSAPrivateKeyMaterial {
    const parts = getPublicKeyEngine().generateRSAKey();
    if (parts !== null) {
      const big = (value: bigint) => new forge.jsbn.BigInteger(value.toString(16), 16);
      return privateKeyOf(big(parts.n), big(parts.e), big(parts.d), big(parts.p), big(parts.q));
    }
    const pair = pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001, prng: RSAKeyUtils.getSecureRandom() });
    return pair.privateKey;
  },

  encodeKey({ publicKey, privateKey }: { publicKey?: RSAPublicKeyMaterial | null; privateKey?: RSAPrivateKeyMaterial | null }): string {
    const blocks: string[] = [];
    if (publicKey) blocks.push(block(kPublicBegin, RSAKeyUtils.encodePublicKeyData(publicKey), kPublicEnd));
    if (privateKey) blocks.push(block(kPrivateBegin, RSAKeyUtils.encodePrivateKeyData(privateKey), kPrivateEnd));
    return blocks.join('\r\n');
  },

  /** PKCS#1 RSAPublicKey DER. */
  encodePublicKeyData(publicKey: RSAPublicKeyMaterial): Uint8Array {
    return fromBinary(asn1.toDer(pki.publicKeyToRSAPublicKey(publicKey)).getBytes());
  },

  /** PKCS#1 RSAPrivateKey DER, its CRT values computed from d, p and q. */
  encodePrivateKeyData(privateKey: RSAPrivateKeyMaterial): Uint8Array {
    const { n, e, d, p, q } = privateKey;
    return fromBinary(asn1.toDer(pki.privateKeyToAsn1(privateKeyOf(n, e, d, p, q))).getBytes());
  },

  decodePublicKey(text: string): RSAPublicKeyMaterial {
    const lines = splitLines(text);
    const first = lines[0];
    if (first === kPublicBegin) {
      return rsaPublicKeyFromAsn1(readDer(pemBody(lines)));
    }
    if (first === kX509Begin) {
      const items = children(readDer(pemBody(lines)));
      const algorithm = items.length === 2 ? children(items[0])[0] : undefined;
      if (algorithm?.type !== asn1.Type.OID || asn1.derToOid(algorithm.value as string) !== pki.oids['rsaEncryption']) {
        throw new Error('not an RSA SubjectPublicKeyInfo');
      }
      const bits = items[1];
      if (bits.type !== asn1.Type.BITSTRING || typeof bits.value !== 'string' || bits.value.charCodeAt(0) !== 0) {
        throw new Error('not a SubjectPublicKeyInfo');
      }
      return rsaPublicKeyFromAsn1(readDer(fromBinary(bits.value.substring(1))));
    }
    if (first === kPrivateBegin || first === kPKCS8Begin) throw new Error('not a public key');
    throw new Error(kInvalidFormat);
  },

  decodePrivateKey(text: string): RSAPrivateKeyMaterial {
    const lines = splitLines(cutPrivateBlock(text));
    const first = lines[0];
    if (first === kPrivateBegin) {
      return rsaPrivateKeyFromAsn1(readDer(pemBody(lines)));
    }
    if (first === kPKCS8Begin) {
      const items = children(readDer(pemBody(lines)));
      const inner = items[2];
      if (items.length < 3 || items[1].type !== asn1.Type.SEQUENCE || inner.type !== asn1.Type.OCTETSTRING || typeof inner.value !== 'string') {
        throw new Error('not a PrivateKeyInfo');
      }
      const algorithm = children(items[1])[0];
      if (algorithm?.type !== asn1.Type.OID || asn1.derToOid(algorithm.value as string) !== pki.oids['rsaEncryption']) {
        throw new Error('not an RSA private key');
      }
      return rsaPrivateKeyFromAsn1(readDer(fromBinary(inner.value)));
    }
    if (first === kPublicBegin || first === kX509Begin) throw new Error('not a private key');
    throw new Error(kInvalidFormat);
  },

  publicKeyFromPrivateKey(privateKey: RSAPrivateKeyMaterial): RSAPublicKeyMaterial {
    return pki.setRsaPublicKey(privateKey.n, privateKey.e);
  },

  /** RSAES-PKCS1-v1_5; at most the modulus length less 11 bytes. */
  encrypt(plaintext: Uint8Array, publicKey: RSAPublicKeyMaterial): Uint8Array {
    return rsaEncrypt(publicKey, plaintext);
  },

  /** Raises on a malformed padding, though only after the same work as a sound one. */
  decrypt(ciphertext: Uint8Array, privateKey: RSAPrivateKeyMaterial): Uint8Array {
    const { message, valid } = rsaDecrypt(privateKey, ciphertext);
    if (!valid) throw new Error('decryption error');
    return message;
  },

  /** A malformed padding gives a stand-in derived from the key and the ciphertext instead of failing. */
  decryptImplicitly(ciphertext: Uint8Array, privateKey: RSAPrivateKeyMaterial): Unpadded {
    return rsaDecrypt(privateKey, ciphertext);
  },

  /** RSASSA-PKCS1-v1_5 over SHA-256. */
  sign(data: Uint8Array, privateKey: RSAPrivateKeyMaterial): Uint8Array {
    return rsaSign(privateKey, data);
  },

  /** Accepts the DigestInfo with and without NULL parameters; raises on a malformed signature. */
  verify(data: Uint8Array, signature: Uint8Array, publicKey: RSAPublicKeyMaterial): boolean {
    return rsaVerify(publicKey, data, signature);
  },
};
