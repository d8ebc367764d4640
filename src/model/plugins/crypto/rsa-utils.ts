import forge from './forge-parts';
import type { Asn1 as ForgeAsn1 } from 'node-forge/lib/index';
import { fromBinary, readDer, readPemBody, sequence as children, toBinary, writePem } from './der-pem';
import { getPublicKeyEngine } from './engine';
import { bytesToBigInt, type Unpadded } from './pkcs1';
import { privateParts, type RSAPrivateParts, type RSAPublicParts } from './rsa-bigint';
import { rsaDecrypt, rsaEncrypt, rsaSign, rsaVerify } from './rsa-operations';

// The numbers of a key, as native integers: forge serves only as the ASN.1 codec.
export type RSAPublicKeyMaterial = RSAPublicParts;
export type RSAPrivateKeyMaterial = RSAPrivateParts;

const { asn1 } = forge;
const kRSAEncryption = '1.2.840.113549.1.1.1';

let _javaScriptGenerator: (() => RSAPrivateParts) | null = null;

/**
 * Where key generation goes when the engine leaves it to JavaScript (the JavaScript engine): installed only where
 * keys are made that way (the browser's key worker, tests and benchmarks on that engine), so that its code stays
 * out of a page's bundle.
 */
export function setJavaScriptRSAKeyGenerator(generator: (() => RSAPrivateParts) | null): void {
  _javaScriptGenerator = generator;
}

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

// a DER INTEGER's bytes read as an unsigned number, as RSA's numbers are
function integer(node: ForgeAsn1 | undefined): bigint {
  if (node === undefined || node.tagClass !== asn1.Class.UNIVERSAL || node.type !== asn1.Type.INTEGER || typeof node.value !== 'string') {
    throw new Error('ASN.1 INTEGER expected');
  }
  return bytesToBigInt(fromBinary(node.value));
}

// the minimal two's complement form of a number that is not negative: a leading zero byte when the top bit is set
function integerNode(value: bigint): ForgeAsn1 {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  if (parseInt(hex.substring(0, 2), 16) >= 0x80) hex = `00${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substring(i * 2, i * 2 + 2), 16);
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, toBinary(bytes));
}

function sequenceOf(values: readonly bigint[]): Uint8Array {
  const node = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, values.map(integerNode));
  return fromBinary(asn1.toDer(node).getBytes());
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
  return { n: integer(items[0]), e: integer(items[1]) };
}

function rsaPrivateKeyFromAsn1(node: ForgeAsn1): RSAPrivateKeyMaterial {
  const items = children(node);
  if (items.length < 9 || integer(items[0]) !== 0n) {
    throw new Error('not an RSAPrivateKey');
  }
  const n = integer(items[1]);
  // The public exponent is taken as stored: deriving it from d goes wrong when d was made modulo lcm(p-1, q-1).
  const e = integer(items[2]);
  const d = integer(items[3]);
  const p = integer(items[4]);
  const q = integer(items[5]);
  if (p * q !== n) throw new Error('modulus inconsistent with RSA p and q');
  return privateParts(n, e, d, p, q);
}

function isRSAEncryption(node: ForgeAsn1 | undefined): boolean {
  return node?.type === asn1.Type.OID && asn1.derToOid(node.value as string) === kRSAEncryption;
}

/** PEM and DER work and the RSA operations, over the platform's primitives. */
export const RSAKeyUtils = {
  /** A new 1024-bit key pair with exponent 65537; its private key. Raises where no generator is installed. */
  generatePrivateKey(): RSAPrivateKeyMaterial {
    const parts = getPublicKeyEngine().generateRSAKey() ?? _javaScriptGenerator?.() ?? null;
    if (parts === null) throw new Error('RSA key generation not installed here: visa keys are made in the key worker');
    return privateParts(parts.n, parts.e, parts.d, parts.p, parts.q);
  },

  encodeKey({ publicKey, privateKey }: { publicKey?: RSAPublicKeyMaterial | null; privateKey?: RSAPrivateKeyMaterial | null }): string {
    const blocks: string[] = [];
    if (publicKey) blocks.push(block(kPublicBegin, RSAKeyUtils.encodePublicKeyData(publicKey), kPublicEnd));
    if (privateKey) blocks.push(block(kPrivateBegin, RSAKeyUtils.encodePrivateKeyData(privateKey), kPrivateEnd));
    return blocks.join('\r\n');
  },

  /** PKCS#1 RSAPublicKey DER. */
  encodePublicKeyData(publicKey: RSAPublicKeyMaterial): Uint8Array {
    return sequenceOf([publicKey.n, publicKey.e]);
  },

  /** PKCS#1 RSAPrivateKey DER, its CRT values computed from d, p and q. */
  encodePrivateKeyData(privateKey: RSAPrivateKeyMaterial): Uint8Array {
    const { n, e, d, p, q, dP, dQ, qInv } = privateParts(privateKey.n, privateKey.e, privateKey.d, privateKey.p, privateKey.q);
    return sequenceOf([0n, n, e, d, p, q, dP, dQ, qInv]);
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
      if (!isRSAEncryption(algorithm)) {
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
      if (!isRSAEncryption(algorithm)) {
        throw new Error('not an RSA private key');
      }
      return rsaPrivateKeyFromAsn1(readDer(fromBinary(inner.value)));
    }
    if (first === kPublicBegin || first === kX509Begin) throw new Error('not a private key');
    throw new Error(kInvalidFormat);
  },

  publicKeyFromPrivateKey(privateKey: RSAPrivateKeyMaterial): RSAPublicKeyMaterial {
    return { n: privateKey.n, e: privateKey.e };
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
