import { createPrivateKey, createPublicKey, generateKeyPairSync, verify as nodeVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from '../../../../test/browser/harness';

describe('key plug-ins in headless Chromium', () => {
  let browser: BrowserPage;

  beforeAll(async () => {
    browser = await openBundle({ keys: 'src/model/plugins/crypto/web/keys-entry.ts' });
    await browser.page.addScriptTag({ url: `${browser.url}keys.js`, type: 'module' });
    await browser.page.waitForFunction(() => typeof (window as unknown as { keys?: unknown }).keys === 'function');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('generates, signs, encrypts and digests there, in forms node:crypto accepts', async () => {
    const ec = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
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
});
