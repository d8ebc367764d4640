import { PrivateKey, PublicKey, SymmetricKey } from '../../crypto';
import { AESKeyFactory } from './aes';
import { ECCPrivateKeyFactory, ECCPublicKeyFactory } from './ecc';
import { PlainKeyFactory } from './plain';
import { RSAPrivateKeyFactory, RSAPublicKeyFactory } from './rsa';

/** Registers the RSA, ECC, AES and PLAIN factories, one factory object per row of names. */
export function registerKeyFactories(): void {
  const rsaPublic = new RSAPublicKeyFactory();
  for (const name of ['RSA', 'SHA256withRSA', 'RSA/ECB/PKCS1Padding']) PublicKey.setFactory(name, rsaPublic);
  const rsaPrivate = new RSAPrivateKeyFactory();
  for (const name of ['RSA', 'SHA256withRSA', 'RSA/ECB/PKCS1Padding']) PrivateKey.setFactory(name, rsaPrivate);
  const eccPublic = new ECCPublicKeyFactory();
  for (const name of ['ECC', 'SHA256withECDSA']) PublicKey.setFactory(name, eccPublic);
  const eccPrivate = new ECCPrivateKeyFactory();
  for (const name of ['ECC', 'SHA256withECDSA']) PrivateKey.setFactory(name, eccPrivate);
  const aes = new AESKeyFactory();
  for (const name of ['AES', 'AES/CBC/PKCS7Padding']) SymmetricKey.setFactory(name, aes);
  SymmetricKey.setFactory('PLAIN', new PlainKeyFactory());
}
