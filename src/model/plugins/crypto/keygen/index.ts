// RSA key generation in JavaScript (forge's prime search over the secure random seam), for where the engine has
// none of its own: the browser's key worker, and tests and benchmarks on the JavaScript engine. A page never
// loads it: a key made on the main thread would freeze it.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/rsa';
import type { BigInteger } from 'node-forge/lib/index';
import { randomBytes } from '../../../mem';
import { toBinary } from '../der-pem';
import { privateParts } from '../rsa-bigint';
import { setJavaScriptRSAKeyGenerator } from '../rsa-utils';

function big(value: BigInteger): bigint {
  return BigInt(`0x${value.toString(16)}`);
}

/** Installs JavaScript key generation for engines without their own. */
export function installJavaScriptRSAKeyGenerator(): void {
  const prng = {
    getBytesSync: (count: number) => toBinary(randomBytes(count)),
    getBytes: (count: number) => toBinary(randomBytes(count)),
  };
  setJavaScriptRSAKeyGenerator(() => {
    const { privateKey } = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001, prng });
    return privateParts(big(privateKey.n), big(privateKey.e), big(privateKey.d), big(privateKey.p), big(privateKey.q));
  });
}
