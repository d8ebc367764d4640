// Runs in the page: the key plug-ins with the browser's own primitives only (no OpenSSL behind forge here).
import {
  PrivateKey,
  PublicKey,
  SHA256,
  SymmetricKey,
  type DecryptKey,
  type EncryptKey,
  type ImplicitRejectionKey,
} from '../../../crypto';
import { Base64, registerDataCoders } from '../../../format';
import { registerDataDigesters } from '../digesters';
import { registerKeyFactories } from '../register';
// RSA keys are made here as the key worker makes them
import { installJavaScriptRSAKeyGenerator } from '../keygen';

declare global {
  interface Window {
    keys: (eccHex: string) => Record<string, unknown>;
    engine: (rsaPem: string, ciphertexts: string[], eccPublicHex: string, eccSignature: string) => Record<string, unknown>;
  }
}

window.keys = (eccHex: string) => {
  registerDataCoders();
  registerDataDigesters();
  registerKeyFactories();
  installJavaScriptRSAKeyGenerator();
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

// The engine of the page (the JavaScript one) over keys and ciphertexts made by node:crypto.
window.engine = (rsaPem, ciphertexts, eccPublicHex, eccSignature) => {
  registerDataCoders();
  registerDataDigesters();
  registerKeyFactories();
  const data = new TextEncoder().encode('signed in the browser');
  const rsa = PrivateKey.parse({ algorithm: 'RSA', data: rsaPem }) as PrivateKey & ImplicitRejectionKey;
  const opened = ciphertexts.map((text) => {
    const ciphertext = Base64.decode(text)!;
    const first = rsa.decryptImplicitly(ciphertext);
    const again = rsa.decryptImplicitly(ciphertext);
    return {
      valid: first?.valid ?? null,
      plaintext: first === null ? null : Base64.encode(first.plaintext),
      same: first !== null && again !== null && Base64.encode(first.plaintext) === Base64.encode(again.plaintext),
      decrypted: rsa.decrypt(ciphertext, null) !== null,
    };
  });
  const verifier = () => PublicKey.parse({ algorithm: 'ECC', data: eccPublicHex })!;
  const signature = Base64.decode(eccSignature)!;
  return {
    opened,
    rsaSignature: Base64.encode(rsa.sign(data)),
    // the second and third checks run over the kept table of a sender seen again
    eccVerified: [verifier().verify(data, signature), verifier().verify(data, signature), verifier().verify(data, signature)],
    eccRefused: verifier().verify(new TextEncoder().encode('other data'), signature),
  };
};
