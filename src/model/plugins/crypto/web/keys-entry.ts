// Runs in the page: the key plug-ins with the browser's own primitives only (no OpenSSL behind forge here).
import { PrivateKey, SHA256, SymmetricKey, type DecryptKey, type EncryptKey, type PublicKey } from '../../../crypto';
import { Base64, registerDataCoders } from '../../../format';
import { registerDataDigesters } from '../digesters';
import { registerKeyFactories } from '../register';

declare global {
  interface Window {
    keys: (eccHex: string) => Record<string, unknown>;
  }
}

window.keys = (eccHex: string) => {
  registerDataCoders();
  registerDataDigesters();
  registerKeyFactories();
  const data = new TextEncoder().encode('signed in the browser');

  const rsa = PrivateKey.generate('RSA') as PrivateKey & DecryptKey;
  const rsaPublic = rsa.publicKey as PublicKey & EncryptKey;
  const rsaSignature = rsa.sign(data);
  const rsaPlain = rsa.decrypt(rsaPublic.encrypt(data, null), null);

  const ecc = PrivateKey.parse({ algorithm: 'ECC', data: eccHex })!;
  const eccSignature = ecc.sign(data);

  const aes = SymmetricKey.generate('AES')!;
  const params: Record<string, unknown> = {};
  const aesPlain = aes.decrypt(aes.encrypt(data, params), params);

  return {
    rsaPrivatePem: rsa.toMap()['data'],
    rsaPublicPem: rsaPublic.toMap()['data'],
    rsaSignature: Base64.encode(rsaSignature),
    rsaRoundTrip: rsaPlain !== null && new TextDecoder().decode(rsaPlain) === 'signed in the browser',
    eccPublicPem: ecc.publicKey.toMap()['data'],
    eccSignature: Base64.encode(eccSignature),
    eccVerified: ecc.publicKey.verify(data, eccSignature),
    aesRoundTrip: aesPlain !== null && new TextDecoder().decode(aesPlain) === 'signed in the browser',
    sha256: Base64.encode(SHA256.digest(new TextEncoder().encode('abc'))),
  };
};
