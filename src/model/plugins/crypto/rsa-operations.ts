// The RSA key operations over the installed engine. Each decoded key is prepared once per engine; the padding
// work around the raw operation is done here, the same for every engine.
import { getPublicKeyEngine, type PublicKeyEngine, type RSAPrivateOperator, type RSAPublicOperator } from './engine';
import { bigIntToBytes, isSignatureBlockOf, RejectionKey, unpadEncryptionBlock, type Unpadded } from './pkcs1';
import { privateParts, type RSAPrivateParts } from './rsa-bigint';

/** The numbers of a decoded key, as the PEM and DER code hands them over. */
export interface RSAPublicNumbers {
  readonly n: bigint;
  readonly e: bigint;
}

export interface RSAPrivateNumbers extends RSAPublicNumbers {
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
}

/** The CRT values worked out anew from d, p and q (stored ones are not trusted). */
export function privatePartsOf(key: RSAPrivateNumbers): RSAPrivateParts {
  return privateParts(key.n, key.e, key.d, key.p, key.q);
}

interface PreparedPrivate {
  readonly engine: PublicKeyEngine;
  readonly operator: RSAPrivateOperator;
  readonly rejection: RejectionKey;
}

interface PreparedPublic {
  readonly engine: PublicKeyEngine;
  readonly operator: RSAPublicOperator;
}

// Keyed by the decoded key object, which the key classes keep while their "data" text stays the same.
const _private = new WeakMap<object, PreparedPrivate>();
const _public = new WeakMap<object, PreparedPublic>();

function preparedPrivate(key: RSAPrivateNumbers): PreparedPrivate {
  const engine = getPublicKeyEngine();
  const kept = _private.get(key);
  if (kept !== undefined && kept.engine === engine) return kept;
  const parts = privatePartsOf(key);
  const operator = engine.rsaPrivateKey(parts);
  const prepared = { engine, operator, rejection: new RejectionKey(bigIntToBytes(parts.d, operator.k)) };
  _private.set(key, prepared);
  return prepared;
}

function preparedPublic(key: RSAPublicNumbers): PreparedPublic {
  const engine = getPublicKeyEngine();
  const kept = _public.get(key);
  if (kept !== undefined && kept.engine === engine) return kept;
  const prepared = { engine, operator: engine.rsaPublicKey({ n: key.n, e: key.e }) };
  _public.set(key, prepared);
  return prepared;
}

/**
 * RSAES-PKCS1-v1_5 decryption with implicit rejection: a malformed padding gives a stand-in derived from the
 * key and the ciphertext, with no early exit. Raises only for what anybody can check: a ciphertext that is not
 * k bytes or not below n.
 */
export function rsaDecrypt(key: RSAPrivateNumbers, ciphertext: Uint8Array): Unpadded {
  const { operator, rejection } = preparedPrivate(key);
  const block = operator.decryptRaw(ciphertext);
  return unpadEncryptionBlock(block, rejection.derive(ciphertext, operator.k));
}

export function rsaSign(key: RSAPrivateNumbers, data: Uint8Array): Uint8Array {
  return preparedPrivate(key).operator.sign(data);
}

export function rsaEncrypt(key: RSAPublicNumbers, plaintext: Uint8Array): Uint8Array {
  return preparedPublic(key).operator.encrypt(plaintext);
}

/** True only for a block that is exactly the SHA-256 encoding of the data; raises for a malformed signature. */
export function rsaVerify(key: RSAPublicNumbers, data: Uint8Array, signature: Uint8Array): boolean {
  return isSignatureBlockOf(preparedPublic(key).operator.verifyRaw(signature), data);
}
