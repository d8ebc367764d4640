import { p256 } from '@noble/curves/nist.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { ECDSA } from '@noble/curves/abstract/weierstrass.js';
import forge from './forge-parts';
import type { Asn1 as ForgeAsn1 } from 'node-forge/lib/index';
import { Hex } from '../../format';
import { fromBinary, readDer, readPemBody, sequence, toBinary, writePem } from './der-pem';
import { randomBytes } from '../../mem';
import { getPublicKeyEngine } from './engine';

const { asn1 } = forge;

export interface ECCCurve {
  readonly oid: string;
  readonly ecdsa: ECDSA;
}

const kSecp256k1: ECCCurve = { oid: '1.3.132.0.10', ecdsa: secp256k1 };
// A PEM key names its own curve; besides secp256k1 the one other curve in common use is P-256.
const kCurves: readonly ECCCurve[] = [kSecp256k1, { oid: '1.2.840.10045.3.1.7', ecdsa: p256 }];
const kECPublicKeyOID = '1.2.840.10045.2.1';

export interface ECCPrivateKeyMaterial {
  readonly curve: ECCCurve;
  /** The scalar d, big-endian, as long as the curve's secret keys. */
  readonly secret: Uint8Array;
}

export interface ECCPublicKeyMaterial {
  readonly curve: ECCCurve;
  /** The uncompressed SEC 1 point. */
  readonly point: Uint8Array;
}

const kPrivateBegin = '-----BEGIN EC PRIVATE KEY-----';
const kPrivateEnd = '-----END EC PRIVATE KEY-----';
const kPublicBegin = '-----BEGIN PUBLIC KEY-----';
const kPublicEnd = '-----END PUBLIC KEY-----';
const kPKCS8Begin = '-----BEGIN PRIVATE KEY-----';

type Asn1 = ForgeAsn1;

function curveOf(oid: string): ECCCurve {
  const curve = kCurves.find((c) => c.oid === oid);
  if (curve === undefined) throw new Error(`unsupported curve: ${oid}`);
  return curve;
}

function hexBytes(text: string): Uint8Array {
  const bytes = Hex.decode(text);
  if (bytes === null) throw new Error('not hexadecimal');
  return bytes;
}

// node's layout: lines of 64 characters ended by line feeds
function toPem(begin: string, der: Uint8Array, end: string): string {
  return writePem(begin, der, end, { lineEnd: '\n', width: 64 });
}

/** The lines of a PEM text, trimmed and without empty ones; the DER between its begin and end lines. */
function fromPem(text: string): { first: string; der: Uint8Array } {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const first = lines[0] ?? '';
  const last = lines[lines.length - 1] ?? '';
  if (lines.length < 3 || !/^-----BEGIN [A-Z0-9 ]+-----$/.test(first) || !/^-----END [A-Z0-9 ]+-----$/.test(last)) {
    throw new Error('not a PEM text');
  }
  return { first, der: readPemBody(lines.slice(1, -1)) };
}

function primitive(node: Asn1 | undefined, type: number): string {
  if (node === undefined || node.tagClass !== asn1.Class.UNIVERSAL || node.type !== type || typeof node.value !== 'string') {
    throw new Error(`ASN.1 type ${type} expected`);
  }
  return node.value;
}

function oidOf(node: Asn1 | undefined): string {
  return asn1.derToOid(primitive(node, asn1.Type.OID));
}

function tagged(items: Asn1[], tag: number): Asn1 | undefined {
  const node = items.find((item) => item.tagClass === asn1.Class.CONTEXT_SPECIFIC && item.type === tag);
  if (node === undefined) return undefined;
  if (!Array.isArray(node.value) || node.value.length !== 1) throw new Error(`ASN.1 [${tag}] malformed`);
  return node.value[0];
}

function oidNode(oid: string): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(oid).getBytes());
}

function bitString(bytes: Uint8Array): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.BITSTRING, false, '\x00' + toBinary(bytes));
}

function pointOf(curve: ECCCurve, bytes: Uint8Array): Uint8Array {
  return curve.ecdsa.Point.fromBytes(bytes).toBytes(false);
}

function secretOf(curve: ECCCurve, bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const size = curve.ecdsa.lengths.secretKey ?? 32;
  const digits = bytes.subarray(start);
  if (digits.length > size) throw new Error('private scalar too long');
  const secret = new Uint8Array(size);
  secret.set(digits, size - digits.length);
  if (!curve.ecdsa.utils.isValidSecretKey(secret)) throw new Error('private scalar out of range');
  return secret;
}

/** SEC 1 ECPrivateKey; `curve` comes from the PKCS#8 wrapper when there is one. */
function fromECPrivateKey(node: Asn1, outer: ECCCurve | null): ECCPrivateKeyMaterial {
  const items = sequence(node);
  if (primitive(items[0], asn1.Type.INTEGER) !== '\x01') throw new Error('not an ECPrivateKey');
  const d = fromBinary(primitive(items[1], asn1.Type.OCTETSTRING));
  const parameters = tagged(items.slice(2), 0);
  const inner = parameters === undefined ? null : curveOf(oidOf(parameters));
  if (outer !== null && inner !== null && outer !== inner) throw new Error('curves differ');
  const curve = outer ?? inner;
  if (curve === null) throw new Error('curve not named');
  return { curve, secret: secretOf(curve, d) };
}

function fromPrivateKeyInfo(node: Asn1): ECCPrivateKeyMaterial {
  const items = sequence(node);
  primitive(items[0], asn1.Type.INTEGER);
  const algorithm = sequence(items[1]);
  if (oidOf(algorithm[0]) !== kECPublicKeyOID) throw new Error('not an EC private key');
  const curve = curveOf(oidOf(algorithm[1]));
  return fromECPrivateKey(readDer(fromBinary(primitive(items[2], asn1.Type.OCTETSTRING))), curve);
}

/** PEM and DER forms of elliptic-curve keys, and ECDSA over SHA-256. */
export const ECCKeyUtils = {
  getSecureRandom(): (count: number) => Uint8Array {
    return randomBytes;
  },

  generatePrivateKey(): ECCPrivateKeyMaterial {
    const random = ECCKeyUtils.getSecureRandom();
    const seed = random(secp256k1.lengths.seed ?? 48);
    return { curve: kSecp256k1, secret: secp256k1.utils.randomSecretKey(seed) };
  },

  /** The public PEM when a public key is given, else the private PEM. */
  encodeKey({ privateKey, publicKey }: { privateKey?: ECCPrivateKeyMaterial | null; publicKey?: ECCPublicKeyMaterial | null }): string {
    if (publicKey) {
      const der = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
        asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [oidNode(kECPublicKeyOID), oidNode(publicKey.curve.oid)]),
        bitString(publicKey.point),
      ]);
      return toPem(kPublicBegin, fromBinary(asn1.toDer(der).getBytes()), kPublicEnd);
    }
    if (!privateKey) throw new Error('no key to encode');
    const { curve, secret } = privateKey;
    let start = 0;
    while (start < secret.length - 1 && secret[start] === 0) start++;
    const der = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, '\x01'),
      asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, toBinary(secret.subarray(start))),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [oidNode(curve.oid)]),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 1, true, [bitString(curve.ecdsa.getPublicKey(secret, false))]),
    ]);
    return toPem(kPrivateBegin, fromBinary(asn1.toDer(der).getBytes()), kPrivateEnd);
  },

  encodePublicKeyData(publicKey: ECCPublicKeyMaterial, compressed: boolean): Uint8Array {
    return publicKey.curve.ecdsa.Point.fromBytes(publicKey.point).toBytes(compressed);
  },

  /** 64 hexadecimal digits (a secp256k1 scalar) or a SEC 1 or PKCS#8 PEM text. */
  decodePrivateKey(text: string): ECCPrivateKeyMaterial {
    if (text.length === 64) {
      return { curve: kSecp256k1, secret: secretOf(kSecp256k1, hexBytes(text)) };
    }
    const { first, der } = fromPem(text);
    return first === kPKCS8Begin ? fromPrivateKeyInfo(readDer(der)) : fromECPrivateKey(readDer(der), null);
  },

  /** 66 or 130 hexadecimal digits (a secp256k1 point) or an X.509 SubjectPublicKeyInfo PEM text. */
  decodePublicKey(text: string): ECCPublicKeyMaterial {
    if (text.length === 130 || text.length === 66) {
      return { curve: kSecp256k1, point: pointOf(kSecp256k1, hexBytes(text)) };
    }
    const items = sequence(readDer(fromPem(text).der));
    const algorithm = sequence(items[0]);
    if (items.length !== 2 || oidOf(algorithm[0]) !== kECPublicKeyOID) throw new Error('not an EC public key');
    const curve = curveOf(oidOf(algorithm[1]));
    const bits = primitive(items[1], asn1.Type.BITSTRING);
    if (bits.charCodeAt(0) !== 0) throw new Error('BIT STRING with unused bits');
    return { curve, point: pointOf(curve, fromBinary(bits.substring(1))) };
  },

  publicKeyFromPrivateKey(privateKey: ECCPrivateKeyMaterial): ECCPublicKeyMaterial {
    return { curve: privateKey.curve, point: privateKey.curve.ecdsa.getPublicKey(privateKey.secret, false) };
  },

  /** A DER signature with a random nonce, so two signatures of the same data differ. */
  sign(data: Uint8Array, privateKey: ECCPrivateKeyMaterial): Uint8Array {
    if (privateKey.curve === kSecp256k1) return getPublicKeyEngine().secp256k1Sign(privateKey.secret, data);
    const entropy = ECCKeyUtils.getSecureRandom()(32);
    return privateKey.curve.ecdsa.sign(data, privateKey.secret, { prehash: true, format: 'der', extraEntropy: entropy });
  },

  /** Accepts high-S signatures as well; raises on a malformed signature. */
  verify(data: Uint8Array, signature: Uint8Array, publicKey: ECCPublicKeyMaterial): boolean {
    const { ecdsa } = publicKey.curve;
    ecdsa.Signature.fromBytes(signature, 'der');
    if (publicKey.curve === kSecp256k1) return getPublicKeyEngine().secp256k1Verify(publicKey.point, data, signature);
    return ecdsa.verify(signature, data, publicKey.point, { prehash: true, format: 'der', lowS: false });
  },
};
