// Key operations of the model against node:crypto (OpenSSL) in the same run; prints one line per operation.
import {
  constants,
  createCipheriv,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
} from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { PrivateKey, PublicKey, SymmetricKey, type DecryptKey, type EncryptKey } from '../src/model/crypto';
import { registerDataCoders } from '../src/model/format';
import { registerDataDigesters, registerKeyFactories } from '../src/model/plugins';
import { forEachEngine } from './engines';
import { nodeECKeyPair } from '../test/fixtures/node-keys';

/** Milliseconds per call: repeats until `budget` ms have passed (at least `minimum` calls). */
function time(operation: () => unknown, budget = 400, minimum = 3): number {
  operation();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (count < minimum || elapsed < budget) {
    operation();
    count++;
    elapsed = performance.now() - start;
  }
  return elapsed / count;
}

let engine = '';

function report(name: string, ours: number, theirs: number, note = ''): void {
  const figure = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms/op` : `${(ms * 1000).toFixed(1)} µs/op`);
  const prefix = engine === '' ? 'crypto' : `crypto (${engine})`;
  console.log(`${prefix}: ${name}: ours ${figure(ours)}; node:crypto ${figure(theirs)}${note}; ratio ${(ours / theirs).toFixed(1)}`);
}

export async function run(): Promise<void> {
  registerDataCoders();
  registerDataDigesters();
  registerKeyFactories();
  const data = new TextEncoder().encode('a message key of thirty-two byte');

  await forEachEngine((label) => {
    engine = label;
    // The JavaScript engine has forge draw its primes in JavaScript (our random seam turns off its OpenSSL shortcut).
    report(
      'RSA-1024 generate',
      time(() => PrivateKey.generate('RSA')!.publicKey, 2000),
      time(() => generateKeyPairSync('rsa', { modulusLength: 1024 }), 400),
    );

    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const rsaPrivate = PrivateKey.parse({ algorithm: 'RSA', data: rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }) })! as PrivateKey & DecryptKey;
    const rsaPublic = rsaPrivate.publicKey as PublicKey & EncryptKey;
    const rsaSignature = rsaPrivate.sign(data);
    const rsaCiphertext = rsaPublic.encrypt(data, null);
    report('RSA-1024 sign', time(() => rsaPrivate.sign(data)), time(() => nodeSign('sha256', data, rsa.privateKey)));
    report('RSA-1024 verify', time(() => rsaPublic.verify(data, rsaSignature)), time(() => nodeVerify('sha256', data, rsa.publicKey, rsaSignature)));
    report(
      'RSA-1024 encrypt',
      time(() => rsaPublic.encrypt(data, null)),
      time(() => publicEncrypt({ key: rsa.publicKey, padding: constants.RSA_PKCS1_PADDING }, data)),
    );
    // Node 20 refuses PKCS#1 v1.5 decryption; its figure is the raw private operation without unpadding, while ours
    // includes the unpadding with implicit rejection.
    report(
      'RSA-1024 decrypt',
      time(() => rsaPrivate.decrypt(rsaCiphertext, null)),
      time(() => privateDecrypt({ key: rsa.privateKey, padding: constants.RSA_NO_PADDING }, rsaCiphertext)),
      ' (no padding)',
    );
    // Key objects keep their decoded key; a caller that parses the key anew for each message pays the decoding too.
    const rsaPem = rsaPrivate.toMap()['data'] as string;
    report(
      'RSA-1024 decrypt, key parsed each time',
      time(() => (PrivateKey.parse({ algorithm: 'RSA', data: rsaPem }) as PrivateKey & DecryptKey).decrypt(rsaCiphertext, null)),
      time(() => privateDecrypt({ key: rsaPem, padding: constants.RSA_NO_PADDING }, rsaCiphertext)),
      ' (no padding)',
    );

    const ec = nodeECKeyPair();
    const eccHex = Buffer.from(ec.privateKey.export({ format: 'jwk' }).d!, 'base64url').toString('hex');
    const eccPrivate = PrivateKey.parse({ algorithm: 'ECC', data: eccHex })!;
    const eccPublic = eccPrivate.publicKey;
    const eccSignature = eccPrivate.sign(data);
    report('ECDSA secp256k1 sign', time(() => eccPrivate.sign(data)), time(() => nodeSign('sha256', data, ec.privateKey)));
    report('ECDSA secp256k1 verify', time(() => eccPublic.verify(data, eccSignature)), time(() => nodeVerify('sha256', data, ec.publicKey, eccSignature)));
    const eccPem = eccPublic.toMap()['data'] as string;
    report(
      'ECDSA secp256k1 verify, key parsed each time',
      time(() => PublicKey.parse({ algorithm: 'ECC', data: eccPem })!.verify(data, eccSignature)),
      time(() => nodeVerify('sha256', data, eccPem, eccSignature)),
    );
    engine = '';
  });

  const aes = SymmetricKey.generate('AES')!;
  const key = aes.data;
  const iv = Buffer.from(aes.toMap()['iv'] as string, 'base64');
  for (const [label, size] of [
    ['1 KiB', 1024],
    ['1 MiB', 1024 * 1024],
  ] as const) {
    const plaintext = new Uint8Array(size).fill(7);
    report(
      `AES-256-CBC encrypt ${label}`,
      time(() => aes.encrypt(plaintext, {})),
      time(() => {
        const cipher = createCipheriv('aes-256-cbc', key, iv);
        return Buffer.concat([cipher.update(plaintext), cipher.final()]);
      }),
    );
  }
}
