import {
  constants,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  sign as nodeSign,
  verify as nodeVerify,
} from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from '../../../../test/browser/harness';
import { nodeECKeyPair } from '../../../../test/fixtures/node-keys';

describe('key plug-ins in headless Chromium', () => {
  let browser: BrowserPage;

  beforeAll(async () => {
    browser = await openBundle({ keys: 'src/model/plugins/crypto/web/keys-entry.ts' });
    await browser.page.addScriptTag({ url: `${browser.url}keys.js`, type: 'module' });
    await browser.page.waitForFunction(() => typeof (window as unknown as { engine?: unknown }).engine === 'function');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('generates, signs, encrypts and digests there, in forms node:crypto accepts', async () => {
    const ec = nodeECKeyPair();
    const eccHex = Buffer.from(ec.privateKey.export({ format: 'jwk' }).d!, 'base64url').toString('hex');
    const result = await browser.page.evaluate((hex) => window.keys(hex), eccHex);
    const data = Buffer.from('signed in the browser');
    expect(result).toMatchObject({ rsaRoundTrip: true, eccVerified: true, aesRoundTrip: true });
    expect(Buffer.from(result.sha256 as string, 'base64').toString('hex')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const rsaPrivate = createPrivateKey(result.rsaPrivatePem as string);
    expect(rsaPrivate.asymmetricKeyDetails).toMatchObject({ modulusLength: 1024, publicExponent: 65537n });
    expect(nodeVerify('sha256', data, createPublicKey(result.rsaPublicPem as string), Buffer.from(result.rsaSignature as string, 'base64'))).toBe(true);
    expect(nodeVerify('sha256', data, ec.publicKey, Buffer.from(result.eccSignature as string, 'base64'))).toBe(true);
    expect(createPublicKey(result.eccPublicPem as string).export({ type: 'spki', format: 'pem' })).toBe(ec.publicKey.export({ type: 'spki', format: 'pem' }));
  });

  it('runs the JavaScript engine: decrypts what node:crypto encrypts, stands in for bad padding, signs as OpenSSL does', async () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const message = Buffer.from('{"algorithm":"AES"}');
    const good = publicEncrypt({ key: rsa.publicKey, padding: constants.RSA_PKCS1_PADDING }, message);
    const typeOne = Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(100, 0xff), Buffer.from([0]), Buffer.alloc(25, 7)]);
    const bad = publicEncrypt({ key: rsa.publicKey, padding: constants.RSA_NO_PADDING }, typeOne);
    expect(privateDecrypt({ key: rsa.privateKey, padding: constants.RSA_NO_PADDING }, bad)[1]).toBe(1);
    const ec = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
    const data = Buffer.from('signed in the browser');
    const eccSignature = nodeSign('sha256', data, ec.privateKey);
    const point = Buffer.from(ec.publicKey.export({ format: 'der', type: 'spki' })).subarray(-65).toString('hex');
    const pem = rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
    const result = await browser.page.evaluate(
      ([key, ciphertexts, eccPoint, signature]) => window.engine(key as string, ciphertexts as string[], eccPoint as string, signature as string),
      [pem, [good.toString('base64'), bad.toString('base64')], point, eccSignature.toString('base64')],
    );
    const [opened, standIn] = result.opened as { valid: boolean; plaintext: string; same: boolean; decrypted: boolean }[];
    expect(opened).toEqual({ valid: true, plaintext: message.toString('base64'), same: true, decrypted: true });
    expect(standIn).toMatchObject({ valid: false, same: true, decrypted: false });
    expect(Buffer.from(standIn.plaintext, 'base64').length).toBeLessThanOrEqual(117);
    expect(result.rsaSignature).toBe(nodeSign('sha256', data, rsa.privateKey).toString('base64'));
    expect(result).toMatchObject({ eccVerified: [true, true, true], eccRefused: false });
  });
});
